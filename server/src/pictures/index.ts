/**
 * The pictures staff upload (supplier logos, gallery pictures, news covers): checked by content, rendered in
 * the sizes the app shows, stored by content hash, served for good.
 */
export { MAX_PICTURE_BYTES, MAX_PICTURE_PIXELS, PICTURE_REFUSALS, PictureRefused, checkPicture, type PictureCheck, type RefusalReason } from './check.ts';
export { PICTURE_SCALES, PICTURE_VIEWS, renderPicture, type PictureKind, type RenderedFile, type RenderedPicture } from './render.ts';
export { PICTURE_NAME, isPictureName } from './names.ts';
export {
  FolderPictureStore, PICTURES_SCHEMA_POSTGRES, PostgresPictureStore, createPicturesTable, openPictureStore, savePicture, type PictureStore,
} from './store.ts';
export { PICTURES_PREFIX, pictureAddress, picturesPlugin } from './routes.ts';
