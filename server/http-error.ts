/** A failure with a status and a sentence the app shows to the customer unchanged. */
export class HttpError extends Error {
  /**
   * Set once by the constructor and readonly, so code that catches the error answers with the
   * status chosen where it was thrown.
   */
  readonly status: number;

  constructor(status: number, message: string) {
    super(message);
    // Without this line `name` would be inherited from Error, and printing the error would give
    // "Error: ..." instead of "HttpError: ...".
    this.name = 'HttpError';
    this.status = status;
  }
}

/**
 * Each entry is one line that starts with a capital and ends with a full stop; the HTTP tests
 * match error answers against that shape, so a new sentence has to keep it. The `notFound` text is
 * also spelled out word for word in the staff console test and must be changed in both places. `as
 * const` makes the entries readonly and gives each its literal text as type.
 */
export const messages = {
  badRequest: 'That request could not be read. Please update the app and try again.',
  notFound: 'We could not find what you asked for.',
  tooLarge: 'That is too large to send. Please pick a smaller file.',
  server: 'Something went wrong. Please try again.',
  login: 'Please log in again.',
  phone: 'Enter your 10 digit mobile number.',
  phoneStart: 'That is not an Indian mobile number. Please check it.',
  email: 'Enter a correct email address.',
  codeFormat: 'Enter the 6 digit code.',
  codeWrong: 'That code is not right. Please check and try again.',
  codeExpired: 'This code has expired. Please ask for a new one.',
  codeBurnt: 'Too many wrong tries. Please ask for a new code.',
  tooManyCodes: 'You have asked for many codes. Please wait a few minutes and try again.',
  tooManyCodesToday: 'You have asked for many codes today. Please try again tomorrow.',
  busy: 'We are busy right now. Please try again in a moment.',
  timeout: 'The request took too long to arrive. Please try again.',
  uploadFailed: 'Upload failed. Please pick the file again.',
  noFile: 'No file came with the upload. Please pick the file again.',
  oneFile: 'Please send one file at a time.',
  emptyFile: 'That file is empty. Please pick another one.',
  fileType: 'This file type is not supported. Please pick a JPG, PNG, WebP or PDF file.',
  badPicture: 'This picture could not be read. Please pick another file.',
  uploadCap:
    'You have many uploaded files that are not in an order yet. Please order with the files you have, then upload more.',
  unsettledPayment:
    'A payment you started is not settled yet. You can delete your account once it is, at the latest a day after you started it.',
  openOrder:
    'You have an order that is still on its way. You can delete your account after it is delivered.',
} as const;
