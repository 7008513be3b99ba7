// The demo seed draws its pictures with the backend's own drawing.
export { drawPicture, savePicture, type PictureSpec } from '../pictures.ts'
