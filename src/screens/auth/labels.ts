// The sign-in screen's words, kept in one place so the view and its tests read the same texts.

export const AUTH_TEXTS = {
  heading: 'Getting Started',
  welcome: 'Hello! Welcome to Veltrane, enjoy your All-In-One cloud storage solution.',
  phoneLabel: 'Phone Number',
  sendCode: 'Send Code',
  codeHeading: 'Verification Code',
  codeSent: 'We have sent you a verification code to your phone number.',
  sendAgain: 'Send Again',
  submit: 'Submit',
  verified: 'Phone number is successfully verified.',
} as const;

/** "Send Code" while no wait is left, "Send Code (42s)" while one is. */
export function buttonLabel(base: string, counter: number): string {
  return counter === 0 ? base : `${base} (${counter}s)`;
}
