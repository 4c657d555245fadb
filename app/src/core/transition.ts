/** How a screen comes in: sliding from the right, from the left, or fading. */
export type Transition = 'forward' | 'back' | 'fade';
