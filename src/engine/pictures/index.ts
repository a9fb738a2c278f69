// Pictures and tags on cards: the picture cache and its leases, putting pictures on a card
// and arranging them, making a tag.
export {
  type CardMedia,
  PictureActions,
  type PictureActionsParts,
  readCardMedia,
} from './picture-actions';
export {
  PICTURE_CACHE_LIMIT,
  PictureCache,
  type PictureCacheParts,
  type PictureLease,
  type Preview,
  platformObjectUrls,
} from './picture-cache';
export { TagActions, type TagActionsParts } from './tag-actions';
