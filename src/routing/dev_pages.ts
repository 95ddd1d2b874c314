// The development pages: a bundle of their own on the web, fetched only when one is opened.
export { AuthDevGallery } from '../screens/dev/auth_kit_gallery';
export { DevAuthPage } from '../screens/dev/auth_page_sample';
export { DevGridPage } from '../screens/dev/grid_sample';
