import type { CredentialsInvalid, CredentialTexts } from './AuthForm';

export type CredentialCheck =
  | { passes: true; email: string; password: string; firstName: string; lastName: string }
  | { passes: false; invalid: CredentialsInvalid };

/**
 * The check of a submit: the e-mail needs an "@", the password 7 or more characters, both after trimming; in sign-up
 * mode the confirm fields must match exactly. The names are passed on untouched.
 */
export function checkCredentials(texts: CredentialTexts, isLogin: boolean): CredentialCheck {
  const email = texts.email.trim();
  const confirmEmail = texts.confirmEmail.trim();
  const password = texts.password.trim();
  const confirmPassword = texts.confirmPassword.trim();

  const emailIsValid = email.includes('@');
  const passwordIsValid = password.length > 6;
  const emailsAreEqual = email === confirmEmail;
  const passwordsAreEqual = password === confirmPassword;

  if (emailIsValid && passwordIsValid && (isLogin || (emailsAreEqual && passwordsAreEqual))) {
    return { passes: true, email, password, firstName: texts.firstName, lastName: texts.lastName };
  }
  return {
    passes: false,
    invalid: {
      email: !emailIsValid,
      confirmEmail: !emailIsValid || !emailsAreEqual,
      password: !passwordIsValid,
      confirmPassword: !passwordIsValid || !passwordsAreEqual,
    },
  };
}
