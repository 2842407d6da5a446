import type { Session } from '@supabase/auth-js';
import type {
  AccountRecord,
  AccountState,
  SignInRequest,
  SignInResult,
  SignUpRequest,
  SignUpResult,
} from '../../../bridge/types/account';
import { signOutLocally, type AccountContext } from './context';
import { backendError, fetchWithTimeout, isSuccess, readJson, unreachableFrom } from './request';

export const NO_BACKEND_SIGN_IN = 'This build has no QUILLORA backend configured.';
export const MISSING_CREDENTIALS = 'Enter your email and password.';
/** A new account's records settle on the backend before its first account load. */
export const SIGN_UP_SETTLE_MS = 700;
const DEFAULT_ACCOUNT_NAME = 'My account';

export function shapeAccount(record: unknown): AccountRecord | null {
  if (record === null || typeof record !== 'object') return null;
  const { id, name } = record as { id?: unknown; name?: unknown };
  return { id: id as string, name: name as string };
}

export function signInFailureText(message: string | null | undefined): string {
  const text = message ?? '';
  if (/invalid login credentials/i.test(text)) return 'Email or password is incorrect.';
  if (/email not confirmed/i.test(text)) return 'Confirm your email first — check your inbox for the link we sent you.';
  return text !== '' ? text : 'Sign-in failed.';
}

type PasswordOutcome = { session: Session } | { error: string | null };

async function passwordSignIn(ctx: AccountContext, email: string, password: string): Promise<PasswordOutcome> {
  try {
    const { data, error } = await ctx.auth!.signInWithPassword({ email, password });
    if (!error && data.session) return { session: data.session };
    return { error: error?.message ?? null };
  } catch (error) {
    return { error: error instanceof Error ? error.message : null };
  }
}

function adoptSession(ctx: AccountContext, session: Session): void {
  ctx.epoch += 1;
  ctx.state.signedIn = true;
  ctx.state.user = { id: session.user.id, email: session.user.email ?? null };
  ctx.state.error = null;
}

/** The checks shared by sign-in and registration; null means go on. */
function precheck(ctx: AccountContext, creds: SignInRequest | undefined): { ok: false; error: string } | null {
  if (!ctx.config.configured || !ctx.auth) return { ok: false, error: NO_BACKEND_SIGN_IN };
  if (!creds?.email || !creds.password) return { ok: false, error: MISSING_CREDENTIALS };
  ctx.storage?.setPersist(creds.remember !== false);
  return null;
}

export interface SignInOperations {
  init(): Promise<AccountState>;
  signIn(creds: SignInRequest): Promise<SignInResult>;
  signUp(creds: SignUpRequest): Promise<SignUpResult>;
  signOut(): Promise<{ ok: true }>;
  refresh(): Promise<AccountState>;
  getAccessToken(): Promise<string | null>;
}

export function createSignInOperations(
  ctx: AccountContext,
  options: { signUpSettleMs?: number } = {},
): SignInOperations {
  const settleMs = options.signUpSettleMs ?? SIGN_UP_SETTLE_MS;

  const fail = (error: string): { ok: false; error: string } => {
    ctx.state.error = error;
    ctx.emit();
    return { ok: false, error };
  };

  const refresh = async (): Promise<AccountState> => {
    if (!ctx.config.configured || !ctx.state.signedIn) return ctx.snapshot();
    const epoch = ctx.epoch;
    let res: Response;
    try {
      res = await ctx.apiFetch('/v1/me');
    } catch (error) {
      if (epoch !== ctx.epoch) return ctx.snapshot();
      ctx.state.error = unreachableFrom(error);
      ctx.emit();
      return ctx.snapshot();
    }
    const body = await readJson(res);
    // An answer for a sign-in that has since ended or changed would break the signed-out invariant.
    if (epoch !== ctx.epoch) return ctx.snapshot();
    if (res.status === 401) {
      await signOutLocally(ctx.auth);
      ctx.markSignedOut();
      ctx.state.error = null;
    } else if (!isSuccess(res.status)) {
      ctx.state.error = backendError(body) ?? `Account load failed (${res.status}).`;
    } else {
      ctx.state.account = shapeAccount(body.account);
      ctx.state.role = typeof body.role === 'string' ? body.role : null;
      ctx.state.error = null;
    }
    ctx.emit();
    return ctx.snapshot();
  };

  return {
    refresh,

    async init() {
      if (!ctx.config.configured || !ctx.auth) {
        ctx.emit();
        return ctx.snapshot();
      }
      const { data } = await ctx.auth.getSession();
      if (data.session?.user) {
        adoptSession(ctx, data.session);
        await refresh();
      } else {
        ctx.emit();
      }
      return ctx.snapshot();
    },

    async signIn(creds) {
      const refused = precheck(ctx, creds);
      if (refused) return refused;
      const outcome = await passwordSignIn(ctx, creds.email!, creds.password!);
      if (!('session' in outcome)) return fail(signInFailureText(outcome.error));
      adoptSession(ctx, outcome.session);
      await refresh();
      return { ok: true, state: ctx.snapshot() };
    },

    async signUp(creds) {
      const refused = precheck(ctx, creds);
      if (refused) return refused;
      const email = creds.email!;
      const password = creds.password!;
      let res: Response;
      try {
        res = await fetchWithTimeout(
          `${ctx.config.apiUrl}/signup`,
          {
            method: 'POST',
            headers: { 'Content-Type': 'application/json' },
            body: JSON.stringify({ email, password, accountName: creds.accountName || DEFAULT_ACCOUNT_NAME }),
          },
          ctx.requestTimeoutMs,
        );
      } catch (error) {
        return fail(unreachableFrom(error));
      }
      if (!isSuccess(res.status)) return fail(backendError(await readJson(res)) ?? 'Sign-up failed.');
      const outcome = await passwordSignIn(ctx, email, password);
      if (!('session' in outcome)) return { ok: true, needsConfirmation: true };
      adoptSession(ctx, outcome.session);
      await new Promise((resolve) => setTimeout(resolve, settleMs));
      await refresh();
      return { ok: true, state: ctx.snapshot() };
    },

    async signOut() {
      ctx.sessions.active = null;
      await signOutLocally(ctx.auth);
      ctx.storage?.setPersist(true);
      ctx.markSignedOut();
      ctx.state.error = null;
      ctx.emit();
      return { ok: true };
    },

    getAccessToken: () => ctx.getAccessToken(),
  };
}
