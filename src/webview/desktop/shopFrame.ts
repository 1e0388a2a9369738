/**
 * How the shell makes the shop's frame. The sandbox keeps everything a top
 * document may do except opening windows (`window.open` gives null, links and
 * forms for a new window do nothing, as in a phone's web view that is given
 * no window) and handing links to other programs. Top navigation stays
 * allowed so that the host can catch it and carry it out in the frame.
 */
export const SHOP_FRAME_SANDBOX = [
  'allow-downloads',
  'allow-forms',
  'allow-modals',
  'allow-orientation-lock',
  'allow-pointer-lock',
  'allow-presentation',
  'allow-same-origin',
  'allow-scripts',
  'allow-storage-access-by-user-activation',
  'allow-top-navigation',
].join(' ');

/** The app's own loads of the frame (first load, tabs) name no referrer, as a phone's do. */
export const SHOP_FRAME_REFERRER_POLICY = 'no-referrer';
