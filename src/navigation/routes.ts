import type { ComponentType } from 'react';

/** The screens a page can open, by name, with what each needs to be shown. */
export interface RouteParams {
  /** The notebook editor as a full page. */
  notebook: { readonly notebookId: number };
  /** One customer's account as a full page. */
  customer: CustomerRouteParams;
  /** The terms of use or the privacy policy. */
  legal: { readonly document: LegalDocument };
  /** The account's cloud copy and automatic sync. */
  cloudSync: object;
  /** What the app is, with a way on to the contact screen. */
  about: object;
  /** The service's WhatsApp form and social profiles. */
  contact: object;
  /** The developer's card, form and profiles. */
  developer: object;
  /** The signed-in user's name, picture and contact number. */
  profile: object;
  /** The announcements; a push tap names the one to open once the list has loaded. */
  notifications: { readonly initialAnnouncementId?: string | null };
}

export type LegalDocument = 'terms' | 'privacy';

export interface CustomerRouteParams {
  readonly customerId: number;
  /** Inside the customers tab's split view: no back button. */
  readonly embedded?: boolean;
  /** Link mode: the notebook whose grand total becomes a movement of this customer. */
  readonly linkNotebookId?: number | null;
  /** Focus mode: the movement brought into view after the first load. */
  readonly focusMovementId?: number | null;
  /** Link mode: the notebook's grand total, shown read-only in the movement dialog. */
  readonly linkAmountMinor?: number;
  /** Link mode: the description the movement dialog proposes. */
  readonly linkDescription?: string;
  /** Once after the first load, open the statement options and print what they choose. */
  readonly autoPrint?: boolean;
}

export type RouteName = keyof RouteParams;

/**
 * The component of each route. An entry may be a `React.lazy` component: the
 * navigator renders every page inside a Suspense boundary.
 */
export type RouteTable = { readonly [K in RouteName]: ComponentType<RouteParams[K]> };
