import { lazyScreen, lazyScreenWithArgs, type ScreenRegistry } from './shell/navigator';

/**
 * Every screen that can be opened by name, one code chunk each, loaded when
 * first opened or preloaded. The names are the ones push messages use.
 */
export const screens: ScreenRegistry = {
  LoginPage: lazyScreen(() => import('./accounts/login').then((m) => m.LoginPage)),
  LoginPin: lazyScreen(() => import('./accounts/loginpin').then((m) => m.LoginPin)),
  Setpin: lazyScreen(() => import('./accounts/setpin').then((m) => m.Setpin)),
  Register: lazyScreen(() => import('./accounts/register').then((m) => m.Register)),
  ForgotPassword: lazyScreen(() => import('./accounts/forgotpassword').then((m) => m.ForgotPassword)),
  ChangePassword: lazyScreen(() => import('./accounts/changepassword').then((m) => m.ChangePassword)),
  Home: lazyScreen(() => import('./games/home').then((m) => m.Home)),
  GameType: lazyScreenWithArgs(() => import('./games/game_type').then((m) => m.GameType)),
  Jodi: lazyScreenWithArgs(() => import('./games/jodi').then((m) => m.Jodi)),
  Crossing: lazyScreenWithArgs(() => import('./games/crossing').then((m) => m.Crossing)),
  Laddi: lazyScreenWithArgs(() => import('./games/laddi').then((m) => m.Laddi)),
  GameRate: lazyScreen(() => import('./games/gamerate').then((m) => m.GameRate)),
  Wallet: lazyScreen(() => import('./wallet/wallet').then((m) => m.Wallet)),
  Addpayment: lazyScreen(() => import('./wallet/addpayment').then((m) => m.Addpayment)),
  WithDraw: lazyScreen(() => import('./wallet/withdraw').then((m) => m.WithDraw)),
  BankDetails: lazyScreen(() => import('./wallet/bank_details').then((m) => m.BankDetails)),
  Passbook: lazyScreen(() => import('./wallet/passbook').then((m) => m.Passbook)),
  ResultChart: lazyScreen(() => import('./records/resultchart').then((m) => m.ResultChart)),
  UserJantriPage: lazyScreen(() => import('./records/UserJantriPage').then((m) => m.UserJantriPage)),
  NoticeBord: lazyScreen(() => import('./records/noticboard').then((m) => m.NoticeBord)),
  Bet: lazyScreen(() => import('./records/bet').then((m) => m.Bet)),
  TicketPage: lazyScreen(() => import('./records/TicketPage').then((m) => m.TicketPage)),
};
