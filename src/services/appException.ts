/**
 * The app's own failure with a Dutch message for the screen. Its text form is
 * "Exception: " + message, which is what the screen shows.
 */
export class AppException extends Error {
  override name = 'Exception';
}
