// Entry of the page: start-up builds everything once.
// The kit brings the app's one look with it.
import './ui';
import { start } from './startup';

start().catch((error: unknown) => {
  console.error(error);
});
