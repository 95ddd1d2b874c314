// When the reminders run: every minute, so "two hours before" is on the minute. A hosted
// project's pg_cron job uses this expression (see the README); the local backend's scheduler
// reads it from here.
export const REMINDER_SCHEDULE = '* * * * *';
