/*
 * In-memory stand-ins for the platform layers, for unit tests:
 * `{ provide: AuthProvider, useValue: new FakeAuthProvider() }` and so on.
 */
import { PushData } from '@kolvy/types';

import { AuthAccount, AuthProvider, AuthSignInResult } from '../platform/auth-provider';
import { Device } from '../platform/device';
import { DocumentStore } from '../platform/document-store';
import { KeyValueStore } from '../platform/key-value-store';
import { MapBounds, MapMarker, MapPosition, MapView, MapsService } from '../platform/maps';
import { PushListeners, PushService } from '../platform/push';

export function fakeAccount(uid: string, fields: Partial<Omit<AuthAccount, 'uid'>> = {}): AuthAccount {
  return {
    uid,
    email: `${uid}@kolvy.test`,
    displayName: null,
    getIdToken: async () => `token-of-${uid}`,
    ...fields,
  };
}

/**
 * Reports the current account to listeners only when `report` is called, like the hosted provider,
 * which reports once it knows whether a stored sign-in exists.
 */
export class FakeAuthProvider extends AuthProvider {
  account: AuthAccount | null = null;
  readonly listeners = new Set<(account: AuthAccount | null) => void>();
  signIn: (email: string, password: string) => Promise<AuthAccount> = async (email) => fakeAccount('uid-' + email);
  createUser: (email: string, password: string) => Promise<AuthAccount> = async (email) => fakeAccount('uid-' + email);
  signOutResult: () => Promise<void> = async () => undefined;
  passwordReset: (email: string) => Promise<void> = async () => undefined;
  googleCredential: (idToken: string, accessToken?: string | null) => Promise<AuthSignInResult> = async () => ({
    user: fakeAccount('google-user'),
  });
  googlePopup: () => Promise<AuthSignInResult> = async () => ({ user: fakeAccount('google-user') });

  /** What `signInLikely` answers. */
  likely = false;

  override signInLikely(): boolean {
    return this.likely;
  }

  /** What `restored` answers: settled at once unless a test holds the restore back. */
  restoredAt: Promise<void> = Promise.resolve();
  /** What `restoringAccount` answers: the uid of a stored sign-in still being restored. */
  restoringUid: string | null = null;

  override restored(): Promise<void> {
    return this.restoredAt;
  }

  override restoringAccount(): Promise<string | null> {
    return Promise.resolve(this.restoringUid);
  }

  /** Tells every listener the current account, as the provider does after a restore or a change. */
  report(account: AuthAccount | null = this.account): void {
    this.account = account;
    [...this.listeners].forEach((listener) => listener(account));
  }

  onAuthStateChanged(next: (account: AuthAccount | null) => void): () => void {
    this.listeners.add(next);
    return () => this.listeners.delete(next);
  }

  currentUser(): AuthAccount | null {
    return this.account;
  }

  signInWithEmailAndPassword(email: string, password: string): Promise<AuthAccount> {
    return this.signIn(email, password);
  }

  createUserWithEmailAndPassword(email: string, password: string): Promise<AuthAccount> {
    return this.createUser(email, password);
  }

  signOut(): Promise<void> {
    return this.signOutResult();
  }

  sendPasswordResetEmail(email: string): Promise<void> {
    return this.passwordReset(email);
  }

  signInWithGoogleCredential(idToken: string, accessToken?: string | null): Promise<AuthSignInResult> {
    return this.googleCredential(idToken, accessToken);
  }

  signInWithGooglePopup(): Promise<AuthSignInResult> {
    return this.googlePopup();
  }
}

export class MemoryKeyValueStore extends KeyValueStore {
  readonly entries = new Map<string, unknown>();

  async get<T = unknown>(key: string): Promise<T | null | undefined> {
    return this.entries.get(key) as T | undefined;
  }

  async set(key: string, value: unknown): Promise<void> {
    this.entries.set(key, value);
  }
}

export class MemoryDocumentStore extends DocumentStore {
  readonly writes: { collection: string; id: string; record: Record<string, unknown> }[] = [];
  failWith?: Error;

  async set(collection: string, id: string, record: Record<string, unknown>): Promise<void> {
    if (this.failWith) {
      throw this.failWith;
    }
    this.writes.push({ collection, id, record });
  }
}

export class FakeDevice extends Device {
  native = false;
  android = false;
  readonly calls: string[] = [];
  readyResult: Promise<void> = Promise.resolve();
  readonly alerts: string[] = [];

  isNative(): boolean {
    return this.native;
  }

  isAndroid(): boolean {
    return this.android;
  }

  ready(): Promise<void> {
    return this.readyResult;
  }

  async setDefaultStatusBar(): Promise<void> {
    this.calls.push('statusBar');
  }

  async hideSplash(): Promise<void> {
    this.calls.push('hideSplash');
  }

  alert(message: string): void {
    this.alerts.push(message);
  }
}

/** Answers `getToken` from `tokenResult`, and lets a test push refreshes and notifications. */
export class FakePushService extends PushService {
  tokenResult: () => Promise<string> = async () => 'first-token';
  readonly topics: string[] = [];
  readonly listeners = new PushListeners();
  permissionAsked = false;

  async requestPermission(): Promise<boolean> {
    this.permissionAsked = true;
    return true;
  }

  getToken(): Promise<string> {
    return this.tokenResult();
  }

  onTokenRefresh(next: (token: string) => void): () => void {
    return this.listeners.onTokenRefresh(next);
  }

  onNotification(next: (data: PushData) => void): () => void {
    return this.listeners.onNotification(next);
  }

  async subscribeToTopic(topic: string): Promise<void> {
    this.topics.push(topic);
  }

  refreshToken(token: string): void {
    this.listeners.tokenRefreshed(token);
  }

  notify(data: PushData): void {
    this.listeners.notified(data);
  }
}

/** A map drawn by `FakeMapsService`: what it was opened with, its markers, and whether it was removed. */
export class FakeMapView implements MapView {
  markers: readonly MapMarker[] = [];
  removed = false;
  private readonly moved: ((bounds: MapBounds) => void)[] = [];

  constructor(
    readonly container: HTMLElement,
    readonly center: MapPosition,
    readonly zoom: number,
  ) {}

  showMarkers(markers: readonly MapMarker[]): void {
    this.markers = markers;
  }

  onMoved(listener: (bounds: MapBounds) => void): void {
    this.moved.push(listener);
  }

  /** The member moved the map to show `bounds`, and it came to rest. */
  moveTo(bounds: MapBounds): void {
    this.moved.forEach((listener) => listener(bounds));
  }

  remove(): void {
    this.removed = true;
  }
}

/** Draws nothing; records every map asked for. `createResult` may hold a map back or fail it. */
export class FakeMapsService extends MapsService {
  available = true;
  readonly views: FakeMapView[] = [];
  createResult: (view: FakeMapView) => Promise<FakeMapView> = async (view) => view;

  createMap(container: HTMLElement, view: { center: MapPosition; zoom: number }): Promise<MapView> {
    const drawn = new FakeMapView(container, view.center, view.zoom);
    this.views.push(drawn);
    return this.createResult(drawn);
  }
}
