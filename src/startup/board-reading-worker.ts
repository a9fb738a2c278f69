// The worker that reads the island's board answers away from the page's main thread.
import { type ReadingPort, serveBoardReading } from '../engine';
import { APP_VERSION } from './build-settings';

serveBoardReading(self as unknown as ReadingPort, { version: APP_VERSION });
