/** The cropping library's elements, defined when the first crop view opens. */
import 'cropperjs';
export type { CropperImage, CropperSelection } from 'cropperjs';
