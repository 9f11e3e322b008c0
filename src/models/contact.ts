// How users reach the maker: the feedback mailbox of the error log page and
// the community group of the about page. Set these for a release.

export const FEEDBACK_EMAIL = 'feedback@zerar.example';
export const COMMUNITY_GROUP_NUMBER = '100000000';
