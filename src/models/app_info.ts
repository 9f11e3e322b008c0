// What the app says about itself: its version, and how users reach the maker
// (the feedback mailbox of the error log page, the community group of the
// about page). Set the contacts for a release.

export const APP_VERSION = '1.3.2';
export const FEEDBACK_EMAIL = 'feedback@zerar.example';
export const COMMUNITY_GROUP_NUMBER = '100000000';
