// Where a reloaded page (or an address opened directly) takes the person once the session has
// started again: the screens they had open in this tab, or the screen the address names.
import type { NavigationState, PartialState } from '@react-navigation/native';

import { tabSession } from '../platform/tabSession';

/** One screen of the main stack as it can be opened again: its route, parameters and tab. */
export interface ResumeRoute {
  name: string;
  params?: Record<string, unknown>;
  /** For "Home": the tab that was in front. */
  tab?: string;
}

const MAIN_STACK_KEY = 'resumeMainStack';
const CONFIRM_NUMBER_KEY = 'resumeConfirmNumber';

type AnyState = NavigationState | PartialState<NavigationState>;

const TABS = new Set(['Explore', 'Messages', 'Profile']);

// "AppWrap" runs again by itself; a call cannot outlive the page that held it; "AddPhotos" is
// reached by no step. None of them is opened again.
const NOT_REOPENED = new Set(['AppWrap', 'Video', 'AddPhotos']);

/** The screens of the main stack up to the one in front, as they can be opened again. */
export function resumeRoutesOf(state: AnyState | undefined): ResumeRoute[] {
  if (!state) return [];
  const upTo = (state.index ?? state.routes.length - 1) + 1;
  return state.routes.slice(0, upTo).flatMap((route): ResumeRoute[] => {
    if (NOT_REOPENED.has(route.name)) return [];
    const params = route.params as Record<string, unknown> | undefined;
    if (route.name !== 'Home') return [{ name: route.name, ...(params ? { params } : {}) }];
    const tabs = route.state;
    const tab = tabs?.routes[tabs.index ?? 0]?.name;
    return [{ name: 'Home', ...(tab ? { tab } : {}) }];
  });
}

/** The screen an address names, for an address opened directly (a bookmark, a typed one). */
export function resumeRoutesOfPath(path: string | undefined): ResumeRoute[] {
  if (!path) return [];
  const url = new URL(path, 'http://address.invalid');
  const first = url.pathname.split('/').filter(Boolean)[0] ?? '';
  const tab = { explore: 'Explore', messages: 'Messages', profile: 'Profile' }[first];
  if (tab) return [{ name: 'Home', tab }];
  const page = url.searchParams.get('url');
  if (first === 'page' && page) return [{ name: 'Webview', params: { url: page } }];
  return [];
}

// What each screen needs to be drawn again; one without it cannot be reopened.
const NEEDS: Record<string, (params: Record<string, unknown> | undefined) => boolean> = {
  Home: () => true,
  SignUp: () => true,
  CreateProfile: (p) => typeof p?.profile === 'object' && p.profile !== null,
  Chat: (p) => typeof p?.dialog === 'object' && p.dialog !== null && p.chatId != null,
  ProfilePreview: (p) => typeof p?.profile === 'object' && p.profile !== null,
  Webview: (p) => typeof p?.url === 'string' && p.url !== '',
};

// The screens a person with (or without) a profile can be on, and the one everything sits on.
const WITH_PROFILE = {
  base: 'Home',
  bases: new Set(['Home']),
  above: ['Chat', 'ProfilePreview', 'Webview'],
};
const WITHOUT_PROFILE = {
  base: 'SignUp',
  bases: new Set(['SignUp', 'CreateProfile']),
  above: ['ProfilePreview', 'Webview'],
};

/**
 * The screens to open once the session has started: the ones kept from before the reload when
 * they end on the screen the address names (or the address names none), else the one the
 * address names. What the person could not be on now (sign-up screens once a profile exists, a
 * chat before it) and screens that lack what they need are left out, with everything above them;
 * the first screen is always the home screen, or the sign-up form for a person without a
 * profile. An empty answer means the usual start.
 */
export function resumePlan(
  kept: readonly ResumeRoute[],
  addressed: readonly ResumeRoute[],
  hasProfile: boolean,
): ResumeRoute[] {
  const top = (routes: readonly ResumeRoute[]) => routes[routes.length - 1];
  const wanted =
    kept.length > 0 && (addressed.length === 0 || top(kept)?.name === top(addressed)?.name)
      ? kept
      : addressed;
  const rules = hasProfile ? WITH_PROFILE : WITHOUT_PROFILE;
  const plan: ResumeRoute[] = [];
  for (const route of wanted) {
    const fits = plan.length === 0 ? rules.bases.has(route.name) : rules.above.includes(route.name);
    if (plan.length === 0 && !fits && rules.above.includes(route.name))
      plan.push({ name: rules.base });
    else if (!fits) break;
    if (!NEEDS[route.name]?.(route.params)) break;
    if (route.name === 'Home' && route.tab && !TABS.has(route.tab)) break;
    plan.push(route);
  }
  // The usual start needs no plan.
  if (plan.length === 1 && plan[0]!.name === rules.base && !plan[0]!.tab) return [];
  return plan;
}

function read<T>(key: string): T | null {
  const text = tabSession.get(key);
  if (text === null) return null;
  try {
    return JSON.parse(text) as T;
  } catch {
    return null;
  }
}

/** Keeps the main stack's screens after each change, for a reload of the page. */
export function keepMainStack(state: AnyState | undefined): void {
  try {
    tabSession.set(MAIN_STACK_KEY, JSON.stringify(resumeRoutesOf(state)));
  } catch {
    // A screen whose parameters cannot be written down is not reopened.
    tabSession.remove(MAIN_STACK_KEY);
  }
}

export function keptMainStack(): ResumeRoute[] {
  return read<ResumeRoute[]>(MAIN_STACK_KEY) ?? [];
}

/** Keeps the number of an open code screen, so that a reload can send a new code to it. */
export function keepAuthStack(state: AnyState | undefined): void {
  const route = state?.routes[state.index ?? state.routes.length - 1];
  const phoneNumber = (route?.params as { phoneNumber?: unknown } | undefined)?.phoneNumber;
  if (route?.name === 'Confirm' && typeof phoneNumber === 'string')
    tabSession.set(CONFIRM_NUMBER_KEY, phoneNumber);
  else tabSession.remove(CONFIRM_NUMBER_KEY);
}

export function keptConfirmNumber(): string | null {
  return tabSession.get(CONFIRM_NUMBER_KEY);
}

/** A new sign-in: nothing of the last person's screens is reopened. */
export function forgetKeptScreens(): void {
  tabSession.remove(MAIN_STACK_KEY);
  tabSession.remove(CONFIRM_NUMBER_KEY);
}
