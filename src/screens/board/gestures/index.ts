// The gestures as plain logic, apart from the components that use them: the carry and its edge
// turn, the swipe, the head swipe, the pinch, the hold timer, the velocity, and the clock they run on.
export { CarryController } from './carry-controller';
export { type CarryBoard, CarryStore, dropIndex, floatingLeft } from './carry-store';
export { HeadSwipe } from './head-swipe';
export { PinchPointers } from './pinch-detector';
export { SwipeGesture, type SwipeSide } from './swipe-gesture';
export { type Clock, OneTimer, platformClock } from './timers';
export { VelocityTracker } from './velocity-tracker';
