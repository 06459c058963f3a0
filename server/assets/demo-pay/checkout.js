// The demo payment gateway's checkout script, served by the Kestrova local backend. It offers
// the part of Razorpay's Standard Checkout web API that the app uses, so the app pays the same
// way against either: new Razorpay(options), .open(), .close(), .on('payment.failed', cb),
// options.handler(response) and options.modal.ondismiss(). No money moves: "Pay" asks the
// backend to take and sign a demo payment, which the backend's verify then accepts.
(function () {
  'use strict';
  // Read now because currentScript is set only while the script itself is being run; inside a
  // later click handler it would be null.
  var script = document.currentScript;
  // The page may come from another origin than this script, so the pay request goes to where the
  // script was loaded from. The page's own origin is the fallback.
  var base = script && script.src ? new URL(script.src).origin : window.location.origin;

  // Amounts come in paise, 100 to the rupee: 12345678 gives "Rs 1,23,456.78" with Indian grouping.
  // A missing or non-numeric amount shows as "Rs 0.00".
  function formatAmount(paise, currency) {
    var rupees = (Number(paise) || 0) / 100;
    var figures = rupees.toLocaleString('en-IN', {
      minimumFractionDigits: 2,
      maximumFractionDigits: 2,
    });
    return (currency && currency !== 'INR' ? currency + ' ' : 'Rs ') + figures;
  }

  // Text goes in through textContent, so a shop name or description holding markup is shown as
  // written and not parsed as HTML.
  function el(tag, style, text) {
    var node = document.createElement(tag);
    node.setAttribute('style', style);
    if (text !== undefined) node.textContent = text;
    return node;
  }

  // Builds the payload for payment.failed listeners; payment_id stays empty because the Fail
  // button never asks the backend for a payment.
  function failure(options, reason, description) {
    return {
      error: {
        code: 'BAD_REQUEST_ERROR',
        description: description,
        source: 'customer',
        step: 'payment_authorization',
        reason: reason,
        metadata: { order_id: options.order_id || '', payment_id: '' },
      },
    };
  }

  class Razorpay {
    constructor(options) {
      if (!options || typeof options !== 'object') {
        throw new Error('Razorpay: options are missing');
      }
      this.options = options;
      this.listeners = {};
      // Doubles as the open flag: null while no sheet is shown, otherwise the backdrop element
      // that close() removes.
      this.root = null;
      this.onKey = null;
    }

    on(event, callback) {
      (this.listeners[event] = this.listeners[event] || []).push(callback);
      return this;
    }

    /**
     * Calls listeners in the order they were added; an event nobody listens to does nothing.
     */
    emit(event, payload) {
      var list = this.listeners[event] || [];
      for (var i = 0; i < list.length; i++) list[i](payload);
    }

    /**
     * Only takes the sheet down and calls no callback, so each caller decides what to report. A
     * second call finds both fields null and changes nothing.
     */
    close() {
      if (this.root && this.root.parentNode) this.root.parentNode.removeChild(this.root);
      if (this.onKey) document.removeEventListener('keydown', this.onKey);
      this.root = null;
      this.onKey = null;
    }

    open() {
      openSheet(this);
    }
  }

  function openSheet(self) {
    // A second open() while the sheet is up is ignored; otherwise two sheets would stack and
    // close() would remove only the later one.
    if (self.root) return;
    var o = self.options;
    var colour = (o.theme && o.theme.color) || '#1F6FEB';

    var root = el(
      'div',
      'position:fixed;inset:0;z-index:2147483647;background:rgba(11,18,32,0.55);' +
        'display:flex;align-items:flex-end;justify-content:center;' +
        'font-family:system-ui,-apple-system,Roboto,sans-serif;',
    );
    root.setAttribute('data-demo-pay', 'sheet');
    var sheet = el(
      'div',
      'width:100%;max-width:420px;background:#fff;color:#0B1220;border-radius:20px 20px 0 0;' +
        'padding:20px 20px calc(28px + env(safe-area-inset-bottom));box-sizing:border-box;box-shadow:0 -8px 24px rgba(0,0,0,0.2);',
    );
    sheet.setAttribute('role', 'dialog');
    sheet.setAttribute('aria-label', 'Demo payment');
    sheet.appendChild(el('div', 'font-size:13px;color:#5B6475;', 'Demo payment gateway'));
    sheet.appendChild(el('div', 'font-size:18px;font-weight:700;margin-top:4px;', o.name || ''));
    if (o.description) {
      sheet.appendChild(el('div', 'font-size:14px;color:#5B6475;margin-top:2px;', o.description));
    }
    var amount = el(
      'div',
      'font-size:30px;font-weight:800;margin:16px 0 4px;',
      formatAmount(o.amount, o.currency),
    );
    amount.setAttribute('data-demo-pay', 'amount');
    sheet.appendChild(amount);
    sheet.appendChild(
      el('div', 'font-size:13px;color:#5B6475;', 'No money moves. Choose what the payment does.'),
    );
    // Stays empty until a payment fails; the minimum height reserves its line so the buttons do
    // not jump when text appears.
    var message = el('div', 'font-size:13px;color:#B42318;min-height:18px;margin-top:8px;');
    sheet.appendChild(message);

    var buttonStyle =
      'display:block;width:100%;height:48px;border-radius:12px;font-size:16px;font-weight:700;' +
      'margin-top:10px;cursor:pointer;';
    var pay = el('button', buttonStyle + 'border:0;background:' + colour + ';color:#fff;', 'Pay');
    var fail = el(
      'button',
      buttonStyle + 'border:1.5px solid #B42318;background:#fff;color:#B42318;',
      'Fail',
    );
    var cancel = el(
      'button',
      buttonStyle + 'border:1.5px solid #D0D5DD;background:#fff;color:#0B1220;',
      'Cancel',
    );
    [
      [pay, 'pay'],
      [fail, 'fail'],
      [cancel, 'cancel'],
    ].forEach(function (pair) {
      pair[0].type = 'button';
      pair[0].setAttribute('data-demo-pay', pair[1]);
      sheet.appendChild(pair[0]);
    });

    // Besides blocking the buttons, pay.disabled is the flag that the backdrop and Escape handlers
    // read, so the sheet cannot be dismissed while a payment is being asked for.
    function setBusy(busy) {
      pay.disabled = fail.disabled = cancel.disabled = busy;
      pay.textContent = busy ? 'Paying...' : 'Pay';
    }

    // Shared by Cancel, the backdrop and Escape. The sheet closes first, so ondismiss may call
    // open() again straight away.
    function dismiss() {
      self.close();
      if (o.modal && typeof o.modal.ondismiss === 'function') o.modal.ondismiss();
    }

    pay.addEventListener('click', function () {
      setBusy(true);
      message.textContent = '';
      fetch(base + '/api/demo-pay/pay', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ order_id: o.order_id || '' }),
      })
        .then(function (res) {
          // The body is read before the status is judged, because a refusal carries its message in
          // the error field, which the catch below then shows.
          return res.json().then(function (body) {
            if (!res.ok) throw new Error(body && body.error ? body.error : 'Payment failed');
            return body;
          });
        })
        .then(function (body) {
          // Closed before the handler runs, so the app's next screen is not covered. Only the
          // three fields needed to verify the payment are passed on.
          self.close();
          if (typeof o.handler === 'function') {
            o.handler({
              razorpay_payment_id: body.razorpay_payment_id,
              razorpay_order_id: body.razorpay_order_id,
              razorpay_signature: body.razorpay_signature,
            });
          }
        })
        .catch(function (err) {
          // The sheet stays open with its buttons enabled again, so the customer can retry or
          // cancel. "Failed to fetch" is Chromium's text for a request that got no answer, so a
          // plainer sentence replaces it.
          setBusy(false);
          message.textContent =
            err && err.message && err.message !== 'Failed to fetch'
              ? err.message
              : 'Could not reach the payment server. Please try again.';
        });
    });
    // Fails without any request to the backend, and reports through payment.failed only; ondismiss
    // is not called.
    fail.addEventListener('click', function () {
      self.close();
      self.emit('payment.failed', failure(o, 'payment_failed', 'Payment failed'));
    });
    cancel.addEventListener('click', dismiss);
    root.addEventListener('click', function (event) {
      // Clicks inside the sheet bubble up to the backdrop too; comparing the target keeps them
      // from closing it.
      if (event.target === root && !pay.disabled) dismiss();
    });
    // Kept on the instance because close() must hand removeEventListener this very function, or
    // the listener would stay on the document.
    self.onKey = function (event) {
      if (event.key === 'Escape' && !pay.disabled) dismiss();
    };
    document.addEventListener('keydown', self.onKey);

    root.appendChild(sheet);
    document.body.appendChild(root);
    self.root = root;
  }

  window.Razorpay = Razorpay;
})();
