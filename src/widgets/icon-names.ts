// The app's icons: Material Symbols (outlined, weight 400) bundled as inline SVG. Only the glyphs
// named here end up in the bundle; the build makes both glyph modules from these lists
// (scripts/vite-icons.ts), so adding an icon is adding its name.

/** Every glyph, by its Material Symbols file name (without `.svg`). */
export const ICON_NAMES = [
  'account_box',
  'add',
  'add_a_photo',
  'add_card',
  'add_circle',
  'arrow_back',
  'arrow_forward',
  'arrow_outward',
  'badge',
  'broken_image',
  'cake',
  'call',
  'call_split',
  'card_membership',
  'chat',
  'check',
  'check_circle',
  'chevron_right',
  'close',
  'cloud_off',
  'compress',
  'contact_page',
  'content_copy',
  'credit_card',
  'crop',
  'dark_mode',
  'delete',
  'description',
  'diamond_shine',
  'directions_car',
  'do_not_disturb_on',
  'document_scanner',
  'download',
  'drag_indicator',
  'draw',
  'edit',
  'error',
  'filter_alt_off',
  'forum',
  'grid_view',
  'handyman',
  'health_and_safety',
  'help',
  'home',
  'hourglass_empty',
  'id_card',
  'image',
  'info',
  'inventory_2',
  'key',
  'keyboard_arrow_down',
  'light_mode',
  'lightbulb',
  'local_shipping',
  'location_on',
  'lock',
  'lock_open',
  'logout',
  'merge',
  'mobile',
  'my_location',
  'open_in_new',
  'outbox',
  'pause',
  'payments',
  'person',
  'photo_camera',
  'photo_library',
  'picture_as_pdf',
  'print',
  'qr_code',
  'receipt_long',
  'refresh',
  'remove',
  'replay',
  'rice_bowl',
  'rotate_right',
  'search',
  'search_off',
  'sell',
  'send',
  'share',
  'shopping_bag',
  'signature',
  'sms',
  'star',
  'support_agent',
  'swap_vert',
  'tune',
  'upload',
  'upload_file',
  'verified',
  'verified_user',
  'warning',
] as const;

/**
 * The glyphs the first frame draws (the tab bar's, the Home tab's header), bundled with the app.
 * The rest, Home's content included, arrive in one chunk (`virtual:icon-glyphs-later`) fetched once the
 * first frame is up, or as soon as an icon needs one of them.
 */
export const FIRST_FRAME_ICONS = [
  'chat',
  // The snack bar's close button, drawn by the navigation host.
  'close',
  'handyman',
  'home',
  'keyboard_arrow_down',
  'local_shipping',
  'location_on',
  'person',
  'shopping_bag',
] as const satisfies readonly (typeof ICON_NAMES)[number][];

/**
 * Filled forms on the first frame: the selected tab's icon, Home. The other tabs' arrive with
 * the later chunk, long before a tap on them as a rule; until then a tab shows its outline.
 */
export const FIRST_FRAME_FILLED = [
  'home',
] as const satisfies readonly (typeof ICON_NAMES)[number][];

/** Drawn from the rounded style: its triangle is the softer warning sign notices use. */
export const ROUNDED_ICONS = ['warning'] as const satisfies readonly (typeof ICON_NAMES)[number][];
