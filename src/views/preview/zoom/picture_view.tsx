/** On the phone a page's picture is the platform's image view. */
export { ImagePicture as PictureView, type PictureViewProps } from './image_picture';
