/** The side menu's entries in the order it lists them; a build may not have every screen yet. */
export const DRAWER_ORDER = [
  'Home',
  'My Bid',
  'Jantri',
  'Passbook',
  'Wallet',
  'Rate & Payment',
  'Add Bank Account',
  'Notice Board',
  'Change Password',
  'Logout',
];
