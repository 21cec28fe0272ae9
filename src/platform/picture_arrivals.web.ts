export { pictureArrived } from './files.web';
