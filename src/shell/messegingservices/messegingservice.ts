import { platform, type PushClient, type PushMessage } from '../../platform';
import { request } from '../request';
import { sharedSession } from '../Session/constant';
import { startWithoutWaiting } from '../start';

/** A notification that came while the app is in front, as its dialog shows it. */
export interface PushNotice {
  title: string;
  body: string;
  /** Whether the message names a screen ("Open Screen" is offered). */
  canOpen: boolean;
}

/** The board that started push handling: where its dialogs and screens open. */
export interface PushBoard {
  /** False once the board has gone; its subscriptions then do nothing. */
  isShown(): boolean;
  /** Opens the screen of that name on top, when there is one; otherwise nothing. */
  openScreen(name: string): void;
  /** Shows the notice; resolves with the button that closed it. */
  showNotice(notice: PushNotice): Promise<'open' | 'ok'>;
}

/** Messages that come while the app is not in front: nothing to do, the system shows them. */
export async function _firebaseMessagingBackgroundHandler(_message: PushMessage): Promise<void> {}

/**
 * Push handling: permission, the one upload of the installation's token,
 * dialogs for messages in front and opening the screen a message names.
 * Each board that is created starts it for itself.
 */
export class MessagingService {
  /** Every board that started push handling, oldest first. */
  private boards: PushBoard[] = [];

  constructor(private readonly client: () => PushClient = () => platform().push) {}

  async init(board: PushBoard): Promise<void> {
    const push = this.client();
    this.boards = [...this.boards.filter((b) => b.isShown()), board];
    try {
      await push.requestPermission();
    } catch {
      // A failed request counts as refused: the service delivers what the platform allows.
    }
    if ((await sharedSession.getFcmToken()) === '') {
      let token: string | undefined;
      try {
        token = await push.getToken();
      } catch {
        token = undefined;
      }
      // Stored only once the server has it, so a failed upload is tried again at the next start.
      if (token) startWithoutWaiting(this.setfcm(token).then((accepted) => (accepted ? sharedSession.setFcmToken(token) : undefined)));
    }
    push.setBackgroundHandler(_firebaseMessagingBackgroundHandler);
    push.onMessage((message) => void this.inFront(board, message));
    push.getInitialMessage().then(
      (message) => {
        if (message && this.handles(board)) this._handleNotificationClick(board, message);
      },
      () => undefined,
    );
    push.onNotificationTap((message) => {
      if (this.handles(board)) this._handleNotificationClick(board, message);
    });
  }

  /**
   * Every board's subscriptions hear each message, but only the newest board still shown acts on
   * it, so stacked boards show one notice and open one screen per message.
   */
  private handles(board: PushBoard): boolean {
    return board.isShown() && this.boards.findLast((b) => b.isShown()) === board;
  }

  /** Uploads the token: whether the server accepted it (status 200); the reply's body is not read. */
  async setfcm(token: string): Promise<boolean> {
    try {
      const reply = await request('/api/users/fcmtoken', { headers: 'bearerJson', body: JSON.stringify({ id: 0, fcm_token: token }) });
      return reply.status === 200;
    } catch {
      return false;
    }
  }

  /** Opens the screen the message names in its "screen" data, if any. */
  _handleNotificationClick(board: PushBoard, message: PushMessage): void {
    const screen = Object.hasOwn(message.data, 'screen') ? message.data.screen : undefined;
    if (screen !== undefined) board.openScreen(screen);
  }

  private async inFront(board: PushBoard, message: PushMessage): Promise<void> {
    const title = message.notification?.title;
    const body = message.notification?.body;
    if (title === undefined || body === undefined || !this.handles(board)) return;
    const answer = await board.showNotice({ title, body, canOpen: Object.hasOwn(message.data, 'screen') });
    if (answer === 'open') this._handleNotificationClick(board, message);
  }
}

/** The one push handler of the run. */
export const sharedMessagingService = new MessagingService();
