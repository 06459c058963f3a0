// The glyphs that are not on the first frame, in one chunk that `icons.tsx` loads once the first
// frame is up. `npm run icons:split` writes both brace lists here from the names in `icons.tsx`.

const outlined = import.meta.glob<string>(
  '/node_modules/@material-symbols/svg-400/outlined/{account_box,add,add_a_photo,add_card,add_circle,arrow_back,arrow_forward,arrow_outward,badge,broken_image,cake,call,call_split,card_membership,check,check_circle,chevron_right,cloud_off,compress,contact_page,content_copy,credit_card,crop,dark_mode,delete,description,diamond_shine,directions_car,do_not_disturb_on,document_scanner,download,drag_indicator,draw,edit,error,filter_alt_off,forum,grid_view,health_and_safety,help,hourglass_empty,id_card,image,info,inventory_2,key,light_mode,lightbulb,lock,lock_open,logout,merge,mobile,my_location,open_in_new,outbox,pause,payments,photo_camera,photo_library,picture_as_pdf,print,qr_code,receipt_long,refresh,remove,replay,rice_bowl,rotate_right,search,search_off,sell,send,share,signature,sms,star,support_agent,swap_vert,tune,upload,upload_file,verified,verified_user}.svg',
  { eager: true, query: '?raw', import: 'default' },
);

const filled = import.meta.glob<string>(
  '/node_modules/@material-symbols/svg-400/outlined/{account_box,add,add_a_photo,add_card,add_circle,arrow_back,arrow_forward,arrow_outward,badge,broken_image,cake,call,call_split,card_membership,chat,check,check_circle,chevron_right,close,cloud_off,compress,contact_page,content_copy,credit_card,crop,dark_mode,delete,description,diamond_shine,directions_car,do_not_disturb_on,document_scanner,download,drag_indicator,draw,edit,error,filter_alt_off,forum,grid_view,handyman,health_and_safety,help,hourglass_empty,id_card,image,info,inventory_2,key,keyboard_arrow_down,light_mode,lightbulb,local_shipping,location_on,lock,lock_open,logout,merge,mobile,my_location,open_in_new,outbox,pause,payments,person,photo_camera,photo_library,picture_as_pdf,print,qr_code,receipt_long,refresh,remove,replay,rice_bowl,rotate_right,search,search_off,sell,send,share,shopping_bag,signature,sms,star,support_agent,swap_vert,tune,upload,upload_file,verified,verified_user}-fill.svg',
  { eager: true, query: '?raw', import: 'default' },
);

// The rounded style's triangle is the softer warning sign notices use.
const rounded = import.meta.glob<string>(
  '/node_modules/@material-symbols/svg-400/rounded/warning{,-fill}.svg',
  {
    eager: true,
    query: '?raw',
    import: 'default',
  },
);

/** SVG sources by file path. */
export const LATER_GLYPHS: Record<string, string> = { ...outlined, ...filled, ...rounded };
