/** The version of this release: shown in the footer and announced by the server's update check. */
export const RELEASE_VERSION = '2.11.041';
