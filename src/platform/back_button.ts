/** The phone's own Back control (Android's back button), which the app answers itself. */
export interface BackButton {
  /** Calls the listener at each press, in place of the phone's own handling. Gives the unsubscribe. */
  onPress(listener: () => void): () => void;
  /** Leaves the app (Back on its only screen). */
  exitApp(): void;
}
