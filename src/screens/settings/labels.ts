// The settings tab's words, in one place so the pages and their tests read the same texts.
export const SETTINGS_TEXTS = {
  title: 'Settings',
  back: 'Back',
  profile: 'Profile',
  mobile: 'Mobile Number',
  email: 'Email Address',
  addressRow: 'Residential Address',
  addressTitle: 'Residental Address',
  logout: 'Logout',
  confirmLogout: 'Log out of Veltrane?',
  logOut: 'Log out',
  cancel: 'Cancel',
  selectAvatar: 'Select your profile avatar:',
  none: 'None',
  firstName: 'First Name',
  firstNameHint: 'Enter your first name',
  lastName: 'Last Name',
  lastNameHint: 'Enter your last name',
  save: 'Save',
  registered: 'Registered mobile number',
  enterNew: 'Enter new mobile number',
  changeNumber: 'Change mobile number',
  sendCode: 'Send verification code',
  codeSent: 'We have sent you a verification code to your phone number.',
  verify: 'Verify mobile number',
  emailLabel: 'Email',
  emailHint: 'Enter your email',
  linkEmail: 'Link email address',
  saveAddress: 'Save my address',
  appearance: 'Appearance',
  trash: 'Trash',
  sharedLinks: 'Shared links',
  keptFiles: 'Kept on this device',
  cameraBackup: 'Camera backup',
} as const;

/**
 * The capitals are part of the strings, so whatever looks a heading up by its text has to use them
 * as written here. A heading and a row can share a key and still differ: appearance is
 * 'APPEARANCE' here and 'Appearance' in SETTINGS_TEXTS, which keeps the two apart in a search by
 * exact text. With `as const` the values are literal types and read-only to the compiler, so a
 * changed word also changes the type.
 */
export const SECTIONS = {
  account: 'ACCOUNT SETTINGS',
  contact: 'CONTACT DETAILS',
  session: 'SESSION SETTINGS',
  appearance: 'APPEARANCE',
  files: 'FILES',
} as const;

/** The appearance choices in the order the settings page offers them. */
export const APPEARANCE_LABELS = [
  { choice: 'system', label: 'System' },
  { choice: 'light', label: 'Light' },
  { choice: 'dark', label: 'Dark' },
] as const;
