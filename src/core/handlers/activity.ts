/*
 * Answers the activity group's list request from the log it is given.
 */
import type { ActivityLog } from '../../activity/activity-log';
import type { Handlers } from '../service';

export function activityHandlers(activity: ActivityLog): Handlers['activity'] {
  return {
    list: () => activity.list(),
  };
}
