import { provider } from '../container/container';
import { LocalNotify } from './localNotify';
import { NotifyFeedback } from './notifyFeedback';

/** The app's own system notifications; one for the life of the container (the process). */
export const localNotifyProvider = provider('localNotify', (c) => new LocalNotify(c.platform.notifications));

/** The in-app alert (haptic and sound); one for the life of the container. */
export const notifyFeedbackProvider = provider(
  'notifyFeedback',
  (c) => new NotifyFeedback(c.platform.haptics, c.platform.sound),
);
