/** The six frames of the loading animation, bundled so they show offline too. */
import f1 from './1.svg';
import f2 from './2.svg';
import f3 from './3.svg';
import f4 from './4.svg';
import f5 from './5.svg';
import f6 from './6.svg';

export const LOADING_FRAMES = [f1, f2, f3, f4, f5, f6];
