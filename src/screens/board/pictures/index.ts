// Pictures as the board shows them: a tile's cover and a picture's address while it is shown.
export {
  laneNearWatcher,
  NearContext,
  type NearWatcher,
  PictureCover,
  type PictureLoader,
  type PictureLoan,
} from './picture-cover';
export { usePictureUrl } from './picture-url';
