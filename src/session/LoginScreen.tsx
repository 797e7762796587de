// Sign-in: e-mail and password, phone with password and then a WhatsApp code,
// the code alone, Google, and account creation.
import type { EmailOtpType } from '@supabase/supabase-js';
import { useRouter } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { brand } from '../kit/brand';
import { fontSize, radius, space } from '../kit/tokens';
import { config } from '../kit/config';
import { Button, TextField } from '../kit/controls';
import { KeyboardSafeScrollView } from '../kit/KeyboardSafeScrollView';
import { Logo } from '../kit/Logo';
import { isEmail, normalizePkPhone } from '../kit/phone';
import { useSubmission } from '../kit/useSubmission';
import { GoogleBtn } from './formControls';
import { completePendingAuthSession, runGoogleBrowserSignIn } from './googleSignIn';
import { GENERIC_ERROR, loginPhone, sendOtp, signUp, verifyOtp } from '../kit/backend/siteApi';
import { supabase } from '../kit/backend/supabase';

// Runs when the module is loaded, before any render, so a web window that opened on the return
// link can hand it back without waiting for this screen to mount.
completePendingAuthSession();

/**
 * The first three modes are chosen through `switchMode`; 'otp-verify' is entered only from
 * `showCodeStep`, because that step needs the number the code was sent to.
 */
export type LoginMode = 'login' | 'signup' | 'otp-request' | 'otp-verify';

/**
 * Typed as a Record over LoginMode, so a new mode does not compile until it has its texts here.
 */
export const MODE_TEXTS: Readonly<Record<LoginMode, { heading: string; subheading: string }>> = {
  login: { heading: 'Welcome back', subheading: 'Log in to continue on Velsor.' },
  signup: { heading: 'Create your account', subheading: 'Sign up to buy and sell phones on Velsor.' },
  'otp-request': { heading: 'Login with WhatsApp', subheading: 'We will send a one-time code to your WhatsApp.' },
  'otp-verify': { heading: 'Enter OTP', subheading: 'Check your WhatsApp for the 6-digit code.' },
};

const OTP_SENT = 'We sent a 6-digit OTP to your WhatsApp.';

/**
 * Anything thrown that is not an Error, or an Error with an empty message, gives the fallback, so
 * the error box never gets an empty text from here.
 */
function messageOf(err: unknown, fallback: string): string {
  return err instanceof Error && err.message ? err.message : fallback;
}

/**
 * One object serves all modes, so typed text survives a change of mode: `password` is shared by
 * login and signup, `phone` by signup and the code request. `identifier` is separate from
 * `signupEmail` because it may hold a phone number.
 */
type Fields = { identifier: string; signupEmail: string; code: string; password: string; phone: string };

const EMPTY_FIELDS: Fields = { identifier: '', signupEmail: '', code: '', password: '', phone: '' };

/**
 * Both failure texts are built outside the component, so their identity stays the same across
 * renders.
 */
const primaryFailure = (err: unknown) => messageOf(err, GENERIC_ERROR);
const googleFailure = (err: unknown) => messageOf(err, 'Google sign-in failed.');

export default function LoginScreen() {
  const router = useRouter();
  const insets = useSafeAreaInsets();

  const [mode, setMode] = useState<LoginMode>('login');
  const [fields, setFields] = useState<Fields>(EMPTY_FIELDS);
  // The number the code went to, whatever is typed since.
  const [codePhone, setCodePhone] = useState('');
  const [info, setInfo] = useState('');
  // The e-mail, phone and code flows run one at a time; Google runs beside
  // them with its own busy flag, and both write the one error line.
  const form = useSubmission({ failureText: primaryFailure });
  const google = useSubmission({ failureText: googleFailure, sharesMessageWith: form });
  const error = form.message;
  const setError = form.setMessage;
  // Returns the change handler for one field. The functional update copies the latest object, so
  // two changes handled before the next render do not overwrite each other: after
  // field('phone')('0300') the other four values are as they were.
  const field = (name: keyof Fields) => (value: string) => setFields((f) => ({ ...f, [name]: value }));
  const { identifier, signupEmail, code, password, phone } = fields;

  // The screen closes once per display: a flow's success and the SIGNED_IN
  // event both follow one sign-in, and only the first of them navigates.
  const closed = useRef(false);
  // Shared by the ✕ button, the finished flows and the auth listener. The flag is a ref because a
  // ref changes at once, so a second call before the next render already sees it. With state, that
  // call could go back twice and drop the screen underneath as well. If there is no history to go
  // back to, the root route replaces this one.
  const close = useCallback(() => {
    if (closed.current) return;
    closed.current = true;
    if (router.canGoBack()) router.back();
    else router.replace('/');
  }, [router]);

  // Catches a session that arrives outside this screen's own handlers, such as one set by the
  // auth-callback route. `close` changes only with `router`, so typing does not renew the
  // subscription.
  useEffect(() => {
    const { data } = supabase.auth.onAuthStateChange((event, session) => {
      if (event === 'SIGNED_IN' && session) close();
    });
    // Without this, a later sign-in would still call `close` for a screen that is gone.
    return () => data.subscription.unsubscribe();
  }, [close]);

  // Clears both messages, as they belong to the step being left, but keeps the typed fields.
  const switchMode = (next: LoginMode) => {
    setError('');
    setInfo('');
    setMode(next);
  };

  // Runs after a code has been sent, for the phone login as well as the code request. `to` is the
  // normalized number returned by the task. The old code is emptied so that digits from an earlier
  // message are not submitted with the new one.
  const showCodeStep = (to: string) => {
    setCodePhone(to);
    setFields((f) => ({ ...f, code: '' }));
    setInfo(OTP_SENT);
    setMode('otp-verify');
  };

  // One box takes either an e-mail or a phone number. Text that passes `isEmail` goes the password
  // route; anything else must normalize to a phone number, which leads to the code step instead of
  // closing the screen.
  const handleLogin = () => {
    const id = identifier.trim();
    // Only the identifier is trimmed; spaces in a password count as part of it.
    if (!id || !password) return setError('Enter your email/number and password.');
    setInfo('');
    if (!isEmail(id)) {
      const asPhone = normalizePkPhone(id);
      if (!asPhone) return setError('Enter a valid email or Pakistani mobile number.');
      void form.submit(
        async () => {
          // The password is checked before a code is sent. If `loginPhone` throws, `sendOtp` is
          // not reached and the screen stays on the login step.
          await loginPhone(asPhone, password);
          await sendOtp(asPhone);
          // The returned number is what `onDone` passes to `showCodeStep`, so the code is later
          // verified against exactly the number it was sent to.
          return asPhone;
        },
        { onDone: showCodeStep },
      );
      return;
    }
    const email = id.toLowerCase();
    if (email.endsWith('@' + config.phoneEmailDomain.toLowerCase())) {
      return setError('Please log in with your mobile number instead.');
    }
    void form.submit(
      async () => {
        // The client reports a refused sign-in in `error` instead of throwing, so it has to be
        // thrown below; otherwise the task would count as done and the screen would close.
        const { error: authError } = await supabase.auth.signInWithPassword({ email, password });
        if (authError) {
          const message = authError.message || GENERIC_ERROR;
          // Any message containing "invalid", in any case, becomes the one plain text, which does
          // not say which of the two was wrong. Other messages are shown as they came.
          throw new Error(/invalid/i.test(message) ? 'Wrong email or password.' : message);
        }
      },
      { onDone: close },
    );
  };

  // The checks follow the order of the fields on screen, so the first wrong one is named, although
  // the phone number is normalized before them. Nothing is sent until all three pass.
  const handleSignup = () => {
    const normalized = normalizePkPhone(phone);
    if (!isEmail(signupEmail)) return setError('Enter a valid email.');
    // Five characters are refused and six accepted, matching the hint in the field's placeholder.
    if (password.length < 6) return setError('Password must be at least 6 characters.');
    if (!normalized) return setError('Enter a valid Pakistani mobile number.');
    setInfo('');
    const email = signupEmail.trim().toLowerCase();
    void form.submit(
      async () => {
        await signUp(email, password, normalized);
        // Creating the account does not give this client a session, so the same credentials are
        // used to sign in. A failure here is returned as false and not thrown, because the account
        // already exists and a second signup would be the wrong next step.
        const { error: authError } = await supabase.auth.signInWithPassword({ email, password });
        return !authError;
      },
      {
        onDone: (signedIn) => {
          if (signedIn) return close();
          // `switchMode` clears the error line, so it must come before `setError`; the other way
          // round the notice would be wiped. The e-mail has to be typed again, since login reads
          // `identifier`.
          switchMode('login');
          setError('Account created — please log in.');
        },
      },
    );
  };

  const handleOtpRequest = () => {
    const normalized = normalizePkPhone(phone);
    if (!normalized) return setError('Enter a valid Pakistani mobile number.');
    setInfo('');
    // `sendOtp`'s own result is replaced by the number, which `showCodeStep` needs.
    void form.submit(() => sendOtp(normalized).then(() => normalized), { onDone: showCodeStep });
  };

  const verifyOtpAndFinish = () => {
    // The input handler already strips non-digits, so this mainly stops codes that are too short,
    // such as "12345".
    if (!/^\d{6}$/.test(code)) return setError('Enter the 6-digit OTP.');
    void form.submit(
      async () => {
        // Uses the remembered `codePhone`, not the phone field: after a login by phone number that
        // field may be empty.
        const answer = await verifyOtp(codePhone, code);
        // The answer's fields are checked at run time, so a missing or non-string hash becomes ''
        // and skips the exchange below.
        const tokenHash = typeof answer.tokenHash === 'string' ? answer.tokenHash : '';
        if (tokenHash) {
          // A missing or empty type falls back to 'magiclink'. The cast further down only
          // satisfies the compiler; an unknown type is left for the auth server to refuse.
          const type = (typeof answer.verificationType === 'string' && answer.verificationType) || 'magiclink';
          // Checking the code yields only a token hash. This call trades it for a session, which
          // is what signs the user in.
          const { error: authError } = await supabase.auth.verifyOtp({ token_hash: tokenHash, type: type as EmailOtpType });
          if (!authError) return;
        }
        // Reached both when no hash came back and when the hash was refused, so the two cases show
        // the same text.
        throw new Error('Could not complete login. Please try again.');
      },
      { onDone: close },
    );
  };

  const handleGoogle = () => {
    void google.submit(
      async () => {
        // Settles 600 ms after the browser; the auth-callback route may have
        // set the session meanwhile.
        await runGoogleBrowserSignIn();
        // The browser step returns nothing, so the client is asked whether a session now exists,
        // whichever path set it. If the user left the browser there is none: the result is false,
        // and the screen stays open without an error.
        const { data } = await supabase.auth.getSession();
        return Boolean(data.session);
      },
      { onDone: (signedIn) => signedIn && close() },
    );
  };

  const texts = MODE_TEXTS[mode];

  // Only the block of the current mode is mounted, while the values live in `fields` above. The
  // code box drops everything but digits and keeps six at most, so "12a 34" is stored as "1234".
  return (
    <View style={[styles.screen, { paddingTop: insets.top }]} testID="screen-LoginScreen">
      <View style={styles.topBar}>
        <Pressable
          onPress={close}
          accessibilityRole="button"
          accessibilityLabel="Close"
          hitSlop={12}
          testID="login-close"
        >
          <Text style={styles.close}>✕</Text>
        </Pressable>
      </View>
      <KeyboardSafeScrollView contentContainerStyle={styles.content}>
        <View style={styles.logo}>
          <Logo size="md" />
        </View>
        <Text style={styles.heading} accessibilityRole="header">
          {texts.heading}
        </Text>
        <Text style={styles.subheading}>{texts.subheading}</Text>

        {error ? (
          <View style={[styles.box, styles.errorBox]} testID="login-error">
            <Text style={styles.errorText}>{error}</Text>
          </View>
        ) : null}
        {info ? (
          <View style={[styles.box, styles.infoBox]} testID="login-info">
            <Text style={styles.infoText}>{info}</Text>
          </View>
        ) : null}

        {mode === 'login' ? (
          <>
            <GoogleBtn busy={google.busy} onPress={handleGoogle} />
            <View style={styles.divider}>
              <View style={styles.rule} />
              <Text style={styles.or}>OR</Text>
              <View style={styles.rule} />
            </View>
            <TextField spaced
              placeholder="Email or mobile number"
              keyboardType="email-address"
              autoCapitalize="none"
              autoCorrect={false}
              value={identifier}
              onChangeText={field('identifier')}
            />
            <TextField spaced placeholder="Password" secureTextEntry value={password} onChangeText={field('password')} />
            <Button label="Log in" busy={form.busy} onPress={handleLogin} />
            <Link label="Login with WhatsApp OTP instead" onPress={() => switchMode('otp-request')} />
            <Text style={styles.muted}>
              New to Velsor?{' '}
              <Text style={styles.linkText} onPress={() => switchMode('signup')} accessibilityRole="link">
                Create an account
              </Text>
            </Text>
          </>
        ) : null}

        {mode === 'signup' ? (
          <>
            <TextField spaced
              placeholder="Email address"
              keyboardType="email-address"
              autoCapitalize="none"
              autoCorrect={false}
              value={signupEmail}
              onChangeText={field('signupEmail')}
            />
            <TextField spaced
              placeholder="Create a password (min 6 chars)"
              secureTextEntry
              value={password}
              onChangeText={field('password')}
            />
            <TextField spaced
              placeholder="Mobile / WhatsApp (e.g. 0300 1234567)"
              keyboardType="phone-pad"
              value={phone}
              onChangeText={field('phone')}
            />
            <Button label="Create account" busy={form.busy} onPress={handleSignup} />
            <Text style={styles.muted}>
              Already have an account?{' '}
              <Text style={styles.linkText} onPress={() => switchMode('login')} accessibilityRole="link">
                Log in
              </Text>
            </Text>
          </>
        ) : null}

        {mode === 'otp-request' ? (
          <>
            <TextField spaced
              placeholder="Mobile / WhatsApp number"
              keyboardType="phone-pad"
              value={phone}
              onChangeText={field('phone')}
            />
            <Button label="Send OTP to WhatsApp" busy={form.busy} onPress={handleOtpRequest} />
            <Link label="← Back to login" onPress={() => switchMode('login')} />
          </>
        ) : null}

        {mode === 'otp-verify' ? (
          <>
            <TextField spaced
              placeholder="6-digit OTP"
              keyboardType="number-pad"
              maxLength={6}
              value={code}
              onChangeText={(text) => field('code')(text.replace(/\D/g, '').slice(0, 6))}
              style={styles.code}
            />
            <Button label="Verify & log in" busy={form.busy} onPress={verifyOtpAndFinish} />
            <Link label="← Back to login" onPress={() => switchMode('login')} />
          </>
        ) : null}
      </KeyboardSafeScrollView>
    </View>
  );
}

/**
 * For links on a line of their own, with padding to enlarge the touch area. Links inside a
 * sentence are nested Text elements instead, so they flow with the words.
 */
function Link({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <Pressable onPress={onPress} accessibilityRole="link" style={styles.link}>
      <Text style={styles.linkText}>{label}</Text>
    </Pressable>
  );
}

/**
 * The two `rule` lines share the free width equally through flex: 1, which keeps "OR" centred.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: brand.bg },
  topBar: { flexDirection: 'row', justifyContent: 'flex-end', paddingHorizontal: 18, paddingVertical: space.md },
  close: { color: brand.textDim, fontSize: 22, fontWeight: '600' },
  content: { paddingHorizontal: 22, paddingTop: space.sm },
  logo: { alignItems: 'center', marginBottom: 22 },
  heading: { color: brand.text, fontSize: fontSize.display, fontWeight: '800', textAlign: 'center' },
  subheading: { color: brand.textDim, fontSize: fontSize.body, textAlign: 'center', marginTop: 6, marginBottom: 22 },
  box: { borderRadius: radius.md, borderWidth: 1, paddingHorizontal: 14, paddingVertical: 11, marginBottom: space.md },
  errorBox: { backgroundColor: brand.errorBg, borderColor: brand.errorBorder },
  errorText: { color: brand.red, fontSize: 13.5 },
  infoBox: { backgroundColor: brand.infoBg, borderColor: brand.infoBorder },
  infoText: { color: brand.emeraldLight, fontSize: 13.5 },
  divider: { flexDirection: 'row', alignItems: 'center', gap: 10, marginVertical: 18 },
  rule: { flex: 1, height: 1, backgroundColor: brand.border },
  or: { color: brand.textMute, fontSize: fontSize.caption, fontWeight: '700' },
  code: { textAlign: 'center', letterSpacing: 8, fontSize: 22 },
  link: { alignSelf: 'center', paddingVertical: 14 },
  linkText: { color: brand.gold, fontWeight: '700' },
  muted: { color: brand.textMute, textAlign: 'center', marginTop: 4, fontSize: fontSize.body },
});
