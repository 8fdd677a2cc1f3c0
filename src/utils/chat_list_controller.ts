// The chat list: the rooms of the active account under a filter, the selection and its bulk
// actions, the directory search, content and links shared into the app, and the wait for the
// first sync of a new login.
import {
  ClientEvent,
  EventType,
  MatrixEventEvent,
  RoomEvent,
  RoomMemberEvent,
  SyncState,
  type MatrixClient,
  type MatrixEvent,
  type Room,
} from "matrix-js-sdk";
import type { TextsGetter } from "../l10n";
import type { ReceivedSharesPort, SharedMedia } from "../platform/ports";
import { setAccountBundle, removeFromAccountBundle } from "./account_bundles";
import { roomPath, sharedFileMsgType, type ShareContent } from "./chat_list_item";
import { Controller } from "./controller";
import type { Dialogs } from "./dialogs";
import { parkLink, takeInitialLink, takeParkedLink } from "./initial_link";
import { Logs } from "./logs";
import { safeFileName } from "./safe_file_name";
import type { LoadingRunner } from "./matrix_sdk_extensions/event_extension";
import { toLocalizedString } from "./matrix_sdk_extensions/localized_exception_extension";
import { calcRoomName, MatrixLocals } from "./matrix_sdk_extensions/matrix_locals";
import {
  createMatrixFile,
  detectFileType,
  lookupMimeType,
} from "./matrix_sdk_extensions/matrix_file_extension";
import { domainOf } from "./matrix_sdk_extensions/matrix_identifier_extension";
import { pushRuleState, setPushRuleState } from "./matrix_sdk_extensions/push_rule_extension";
import {
  isDirectChat,
  isFavourite,
  isMarkedUnread,
  isSpace,
  maySendState,
  roomsInClientOrder,
  setFavourite,
  setMarkedUnread,
  spaceChildIds,
  spaceChildVia,
} from "./matrix_sdk_extensions/room_extension";
import { rateLimit } from "./matrix_sdk_extensions/stream_extension";
import { isStoryRoom } from "./matrix_sdk_extensions/story_room";
import { matrixToPrefix } from "./matrix_sdk_extensions/matrix_identifier_extension";
import type { SpaceViewDeps } from "./space_view_controller";

export type IPublicRoomsResponse = Awaited<ReturnType<MatrixClient["publicRooms"]>>;

export const activeFilters = ["allChats", "groups", "messages", "spaces"] as const;
export type ActiveFilter = (typeof activeFilters)[number];
export type SelectMode = "normal" | "share" | "select";

export interface UserSearchResult {
  results: { user_id: string; display_name?: string; avatar_url?: string }[];
  limited: boolean;
}

/** The filter predicates, also used by the navigation rail's badges. */
export const filterPredicates: Record<ActiveFilter, (room: Room) => boolean> = {
  allChats: (r) => !isSpace(r) && !isStoryRoom(r),
  groups: (r) => !isSpace(r) && !isDirectChat(r) && !isStoryRoom(r),
  messages: (r) => !isSpace(r) && isDirectChat(r) && !isStoryRoom(r),
  spaces: (r) => isSpace(r),
};

/** What the list needs of the session scope; `MatrixState` is one. */
export interface ChatListMatrix {
  /** The active client, looked up again at each use. */
  readonly client: MatrixClient;
  readonly clients: readonly MatrixClient[];
  shareContent: ShareContent | null;
  onShareContentChanged(listener: (content: ShareContent | null) => void): () => void;
  setActiveClient(client: MatrixClient): void;
  activeBundle: string | null;
  readonly currentBundle: MatrixClient[];
  getClientIndexByMatrixId(userId: string): number;
  /** Announces a change of the active client or of the client list. */
  subscribe(listener: () => void): () => void;
}

export interface ChatListDeps {
  matrix: ChatListMatrix;
  /** Preferences (the search server). */
  store: { getItem(key: string): Promise<string | null>; setItem(key: string, value: string): Promise<void> };
  navigate(path: string): void;
  /** The room open beside the list (the route's `roomid`), or null. */
  activeChat(): string | null;
  dialogs: Dialogs;
  loading: LoadingRunner;
  snackBar(text: string): void;
  texts: TextsGetter;
  shares: ReceivedSharesPort;
  /** Opens a Matrix link inside the app (`UrlLauncher.openMatrixToUrl`). */
  openMatrixToUrl(link: string): Promise<void>;
  /** The secure-backup dialog; settles when it closes. */
  showBootstrapDialog(client: MatrixClient): Promise<unknown>;
  /** Settles once the client's databases are open. */
  whenOpen(client: MatrixClient): Promise<void>;
  separateChatTypes(): boolean;
  /** Runs after the next frame; the browser's by default. */
  afterFrame?(fn: () => void): void;
  searchDelayMs?: number;
  /** Binds the phone's call screen to the calls (each time the list opens). */
  initializeNativeCalls?(): void;
}

export interface ChatListState {
  activeFilter: ActiveFilter;
  activeSpaceId: string | null;
  /** In the order the rooms were selected. */
  selectedRoomIds: readonly string[];
  isSearchMode: boolean;
  isSearching: boolean;
  searchServer: string | null;
  searchText: string;
  roomSearchResult: IPublicRoomsResponse | null;
  userSearchResult: UserSearchResult | null;
  scrolledToTop: boolean;
  waitForFirstSync: boolean;
  shareContent: ShareContent | null;
  /** Grows with every (throttled) change of the rooms, so views draw them again. */
  roomsVersion: number;
  /** The active client's user id: the list's identity changes with the account. */
  clientUserId: string | null;
}

export const searchServerKey = "du.rivarevova.search.server";

function defaultFilter(separate: boolean): ActiveFilter {
  return separate ? "messages" : "allChats";
}

export class ChatListController extends Controller<ChatListState> {
  private searchTimer: ReturnType<typeof setTimeout> | null = null;
  private cache: { key: string; rooms: Room[] } | null = null;
  private filtered: { source: Room[]; filter: ActiveFilter; rooms: Room[] } | null = null;
  private spaceCache: { source: Room[]; rooms: Room[] } | null = null;

  constructor(private readonly deps: ChatListDeps) {
    super({
      activeFilter: defaultFilter(deps.separateChatTypes()),
      activeSpaceId: null,
      selectedRoomIds: [],
      isSearchMode: false,
      isSearching: false,
      searchServer: null,
      searchText: "",
      roomSearchResult: null,
      userSearchResult: null,
      scrolledToTop: true,
      waitForFirstSync: false,
      shareContent: deps.matrix.shareContent,
      roomsVersion: 0,
      clientUserId: null,
    });
  }

  get client(): MatrixClient {
    return this.deps.matrix.client;
  }

  get defaultFilter(): ActiveFilter {
    return defaultFilter(this.deps.separateChatTypes());
  }

  protected override onStart(): void {
    this.deps.initializeNativeCalls?.();
    this.initReceiveSharingIntent();
    this.track(this.deps.matrix.onShareContentChanged((content) => this.update({ shareContent: content })));
    this.bindClient();
    this.track(
      this.deps.matrix.subscribe(() => {
        if (this.client.getUserId() !== this.snapshot.clientUserId) this.bindClient();
      }),
    );
    this.track(() => this.unbindClient?.());
    this.track(() => {
      if (this.searchTimer !== null) clearTimeout(this.searchTimer);
    });
    void this.waitForFirstSyncOf(this.client);
  }

  protected override async onShown(): Promise<void> {
    const server = await this.deps.store.getItem(searchServerKey).catch(() => null);
    // Without a redraw: the value shows with the next one.
    if (!this.isDisposed && this.snapshot.searchServer === null && server !== null)
      this.update({ searchServer: server });
  }

  private unbindClient: (() => void) | null = null;

  /** Redraws the list on room changes of the active client, at most once a second. */
  private bindClient() {
    this.unbindClient?.();
    const client = this.client;
    const bump = () => this.update({ roomsVersion: this.snapshot.roomsVersion + 1 });
    const limited = rateLimit<unknown>((listener) => {
      const onSync = (state: SyncState) => {
        if (state !== SyncState.Error && state !== SyncState.Stopped) listener(state);
      };
      const onAny = () => listener(null);
      const onAccountData = (event: MatrixEvent) => {
        if (event.getType() === EventType.Direct || event.getType() === EventType.PushRules) listener(null);
      };
      client.on(ClientEvent.Sync, onSync);
      client.on(ClientEvent.Room, onAny);
      client.on(ClientEvent.DeleteRoom, onAny);
      client.on(ClientEvent.AccountData, onAccountData);
      client.on(RoomEvent.Timeline, onAny);
      client.on(RoomEvent.LocalEchoUpdated, onAny);
      client.on(RoomEvent.Tags, onAny);
      client.on(RoomEvent.AccountData, onAny);
      client.on(RoomEvent.MyMembership, onAny);
      client.on(RoomEvent.Name, onAny);
      client.on(RoomEvent.Receipt, onAny);
      client.on(RoomMemberEvent.Typing, onAny);
      client.on(MatrixEventEvent.Decrypted, onAny);
      return () => {
        client.off(ClientEvent.Sync, onSync);
        client.off(ClientEvent.Room, onAny);
        client.off(ClientEvent.DeleteRoom, onAny);
        client.off(ClientEvent.AccountData, onAccountData);
        client.off(RoomEvent.Timeline, onAny);
        client.off(RoomEvent.LocalEchoUpdated, onAny);
        client.off(RoomEvent.Tags, onAny);
        client.off(RoomEvent.AccountData, onAny);
        client.off(RoomEvent.MyMembership, onAny);
        client.off(RoomEvent.Name, onAny);
        client.off(RoomEvent.Receipt, onAny);
        client.off(RoomMemberEvent.Typing, onAny);
        client.off(MatrixEventEvent.Decrypted, onAny);
      };
    }, bump);
    this.unbindClient = () => limited.cancel();
    this.cache = null;
    this.update({ clientUserId: client.getUserId(), roomsVersion: this.snapshot.roomsVersion + 1 });
  }

  // Values worked out at each use.

  get selectMode(): SelectMode {
    if (this.snapshot.shareContent) return "share";
    return this.snapshot.selectedRoomIds.length > 0 ? "select" : "normal";
  }

  /** The active client's rooms in its order, taken once per redraw of the list. */
  private orderedRooms(): Room[] {
    const key = `${this.snapshot.clientUserId}|${this.snapshot.roomsVersion}`;
    if (this.cache?.key !== key) this.cache = { key, rooms: roomsInClientOrder(this.client) };
    return this.cache.rooms;
  }

  get filteredRooms(): Room[] {
    const filter = this.snapshot.activeFilter;
    const rooms = this.orderedRooms();
    if (this.filtered?.source !== rooms || this.filtered.filter !== filter) {
      this.filtered = { source: rooms, filter, rooms: rooms.filter(filterPredicates[filter]) };
    }
    return this.filtered.rooms;
  }

  get spaces(): Room[] {
    const rooms = this.orderedRooms();
    if (this.spaceCache?.source !== rooms) this.spaceCache = { source: rooms, rooms: rooms.filter(isSpace) };
    return this.spaceCache.rooms;
  }

  /** The spaces no space lists as its child (a space listing itself included). */
  get rootSpaces(): Room[] {
    const spaces = this.spaces;
    const children = new Set(spaces.flatMap(spaceChildIds));
    return spaces.filter((s) => !children.has(s.roomId));
  }

  /** The first space, in the client's order, that lists the space as its child; null for a root space. */
  parentSpaceOf(spaceId: string): Room | null {
    return this.spaces.find((s) => s.roomId !== spaceId && spaceChildVia(s, spaceId) !== null) ?? null;
  }

  /** Back inside the spaces: to the parent of the active space; false when there is none. */
  spaceBack(): boolean {
    const { activeFilter, activeSpaceId } = this.snapshot;
    const parent = activeFilter === "spaces" && activeSpaceId ? this.parentSpaceOf(activeSpaceId) : null;
    if (!parent) return false;
    this.setActiveSpace(parent.roomId);
    return true;
  }

  /** What the view of one space needs. */
  spaceViewDeps(spaceId: string): SpaceViewDeps {
    return {
      client: this.client,
      spaceId,
      dialogs: this.deps.dialogs,
      loading: this.deps.loading,
      navigate: (path) => this.deps.navigate(path),
      setActiveSpace: (id) => this.setActiveSpace(id),
      texts: this.deps.texts,
    };
  }

  get activeChat(): string | null {
    return this.deps.activeChat();
  }

  /** The selected rooms the client still knows; an id forgotten elsewhere is left out. */
  private selectedRooms(): Room[] {
    return this.snapshot.selectedRoomIds
      .map((id) => this.client.getRoom(id))
      .filter((r): r is Room => r !== null);
  }

  get anySelectedRoomNotMuted(): boolean {
    return this.selectedRooms().some((r) => pushRuleState(this.client, r) === "notify");
  }

  get anySelectedRoomNotFavorite(): boolean {
    return this.selectedRooms().some((r) => !isFavourite(r));
  }

  get anySelectedRoomNotMarkedUnread(): boolean {
    return this.selectedRooms().some((r) => !isMarkedUnread(r));
  }

  /** The room's name in the current language. */
  roomName(room: Room): string {
    return calcRoomName(room, new MatrixLocals(this.deps.texts()));
  }

  /** The rooms a search hides: those whose name does not contain the search text. */
  matchesSearch(room: Room): boolean {
    const text = this.snapshot.searchText.toLowerCase();
    return text === "" || this.roomName(room).toLowerCase().includes(text);
  }

  // Operations.

  setActiveSpace(spaceId: string | null): void {
    this.update({ activeSpaceId: spaceId, activeFilter: "spaces" });
  }

  onDestinationSelected(index: number | null | undefined): void {
    const separate = this.deps.separateChatTypes();
    let filter: ActiveFilter;
    if (index === 1) filter = separate ? "messages" : "spaces";
    else if (index === 2) filter = "spaces";
    else filter = separate ? "groups" : "allChats";
    this.update({ activeFilter: filter });
  }

  toggleSelection(roomId: string): void {
    const ids = this.snapshot.selectedRoomIds;
    this.update({
      selectedRoomIds: ids.includes(roomId) ? ids.filter((id) => id !== roomId) : [...ids, roomId],
    });
  }

  cancelAction(): void {
    if (this.selectMode === "share") this.deps.matrix.shareContent = null;
    else this.update({ selectedRoomIds: [] });
  }

  onScroll(offset: number): void {
    const top = offset <= 0;
    if (top !== this.snapshot.scrolledToTop) this.update({ scrolledToTop: top });
  }

  // Search.

  onSearchEnter(text: string): void {
    if (text === "") {
      this.cancelSearch();
      return;
    }
    this.update({ isSearchMode: true, searchText: text });
    if (this.searchTimer !== null) clearTimeout(this.searchTimer);
    this.searchTimer = setTimeout(() => {
      this.searchTimer = null;
      void this.search();
    }, this.deps.searchDelayMs ?? 500);
  }

  cancelSearch(): void {
    if (this.searchTimer !== null) clearTimeout(this.searchTimer);
    this.searchTimer = null;
    this.update({
      searchText: "",
      isSearchMode: false,
      roomSearchResult: null,
      userSearchResult: null,
      isSearching: false,
    });
  }

  private async search(): Promise<void> {
    if (!this.snapshot.isSearching) this.update({ isSearching: true });
    const term = this.snapshot.searchText;
    const client = this.client;
    let rooms: IPublicRoomsResponse | null = null;
    let users: UserSearchResult | null = null;
    try {
      rooms = await client.publicRooms({
        server: this.snapshot.searchServer || undefined,
        filter: { generic_search_term: term },
        limit: 20,
      });
      users = (await client.searchUserDirectory({ term, limit: 20 })) as UserSearchResult;
    } catch (e) {
      Logs().w("Searching has crashed", e);
      if (!this.isDisposed) this.deps.snackBar(toLocalizedString(e, this.deps.texts()));
    }
    if (this.isDisposed || !this.snapshot.isSearchMode) return;
    this.update({ isSearching: false, roomSearchResult: rooms, userSearchResult: users });
  }

  /** The host the directory search asks when no other server is set: the user's own. */
  get homeserverHost(): string {
    try {
      return new URL(this.client.baseUrl).host;
    } catch {
      return this.client.baseUrl;
    }
  }

  async setServer(): Promise<void> {
    const t = this.deps.texts();
    const text = await this.deps.dialogs.prompt({
      title: t.changeTheHomeserver,
      okLabel: t.ok,
      cancelLabel: t.cancel,
      hintText: this.homeserverHost,
      initialText: this.snapshot.searchServer ?? "",
    });
    if (text === null || this.isDisposed) return;
    void this.deps.store
      .setItem(searchServerKey, text)
      .catch((e) => Logs().w("Unable to store the search server", e));
    this.update({ searchServer: text });
    this.onSearchEnter(this.snapshot.searchText);
  }

  // Bulk actions on the selection.

  /** Each selected id in selection order; one the client no longer knows fails the action. */
  private requireSelectedRooms(): Room[] {
    return this.snapshot.selectedRoomIds.map((id) => {
      const room = this.client.getRoom(id);
      if (!room) throw new Error(`Unknown room ${id}`);
      return room;
    });
  }

  async toggleUnread(): Promise<void> {
    const target = this.anySelectedRoomNotMarkedUnread;
    await this.deps.loading(async () => {
      for (const room of this.requireSelectedRooms()) {
        if (isMarkedUnread(room) !== target) await setMarkedUnread(this.client, room, target);
      }
    });
    this.cancelAction();
  }

  async toggleFavouriteRoom(): Promise<void> {
    const target = this.anySelectedRoomNotFavorite;
    await this.deps.loading(async () => {
      for (const room of this.requireSelectedRooms()) {
        if (isFavourite(room) !== target) await setFavourite(this.client, room, target);
      }
    });
    this.cancelAction();
  }

  async toggleMuted(): Promise<void> {
    const target = this.anySelectedRoomNotMuted ? "mentionsOnly" : "notify";
    await this.deps.loading(async () => {
      for (const room of this.requireSelectedRooms()) {
        if (pushRuleState(this.client, room) !== target) await setPushRuleState(this.client, room, target);
      }
    });
    this.cancelAction();
  }

  async archiveAction(): Promise<void> {
    const t = this.deps.texts();
    const yes = await this.deps.dialogs.confirm({
      title: t.areYouSure,
      okLabel: t.yes,
      cancelLabel: t.cancel,
      destructive: true,
      ids: { ok: "confirm-archive", cancel: "cancel-archive" },
    });
    if (!yes) return;
    await this.deps.loading(() => this.archiveSelectedRooms());
  }

  private async archiveSelectedRooms(): Promise<void> {
    while (this.snapshot.selectedRoomIds.length > 0 && !this.isDisposed) {
      const id = this.snapshot.selectedRoomIds[0];
      const drop = () =>
        this.update({ selectedRoomIds: this.snapshot.selectedRoomIds.filter((x) => x !== id) });
      try {
        if (!this.client.getRoom(id)) throw new Error(`Unknown room ${id}`);
        await this.client.leave(id);
      } catch (e) {
        drop();
        throw e;
      }
      drop();
    }
  }

  async addToSpace(): Promise<void> {
    const t = this.deps.texts();
    const spaces = this.spaces;
    const spaceId = await this.deps.dialogs.choose({
      title: t.addToSpace,
      message: t.addToSpaceDescription,
      actions: spaces.map((s) => ({ key: s.roomId, label: this.roomName(s) })),
    });
    if (spaceId === null) return;
    let added = false;
    const { error } = await this.deps.loading(async () => {
      const space = this.client.getRoom(spaceId);
      if (!space) throw new Error(`Unknown space ${spaceId}`);
      // The homeserver would refuse the child events anyway; asking first changes nothing half-way.
      if (!maySendState(space, EventType.SpaceChild)) return;
      const via = [domainOf(this.client.getUserId() ?? "") ?? ""].filter((v) => v !== "");
      for (const room of this.requireSelectedRooms()) {
        await this.client.sendStateEvent(spaceId, EventType.SpaceChild, { via }, room.roomId);
      }
      added = true;
    });
    if (!this.isDisposed) {
      if (added) this.deps.snackBar(t.chatHasBeenAddedToThisSpace);
      else if (!error) this.deps.snackBar(t.noPermission);
    }
    this.update({ selectedRoomIds: [] });
  }

  // Accounts.

  setActiveClient(client: MatrixClient): void {
    this.deps.navigate("/rooms");
    this.update({ activeFilter: this.defaultFilter, activeSpaceId: null, selectedRoomIds: [] });
    this.deps.matrix.setActiveClient(client);
  }

  setActiveBundle(name: string): void {
    this.deps.navigate("/rooms");
    this.update({ selectedRoomIds: [] });
    const matrix = this.deps.matrix;
    matrix.activeBundle = name;
    const bundle = matrix.currentBundle;
    if (!bundle.includes(matrix.client) && bundle.length > 0) matrix.setActiveClient(bundle[0]);
  }

  async editBundlesForAccount(userId: string, bundle: string): Promise<void> {
    const t = this.deps.texts();
    const i = this.deps.matrix.getClientIndexByMatrixId(userId);
    const client = i >= 0 ? this.deps.matrix.clients[i] : null;
    if (!client) return;
    const actions: { key: "add" | "remove"; label: string }[] = [{ key: "add", label: t.addToBundle }];
    if (bundle !== userId) actions.push({ key: "remove", label: t.removeFromBundle });
    const action = await this.deps.dialogs.choose({ title: t.editBundlesForAccount, actions });
    if (action === "add") {
      const name = await this.deps.dialogs.prompt({
        title: t.bundleName,
        hintText: t.bundleName,
        okLabel: t.ok,
        cancelLabel: t.cancel,
      });
      if (!name) return;
      await this.deps.loading(() => setAccountBundle(client, name));
    } else if (action === "remove") {
      await this.deps.loading(() => removeFromAccountBundle(client, bundle));
    }
  }

  // Shared content and links.

  private initReceiveSharingIntent(): void {
    const shares = this.deps.shares;
    if (!shares.supported) return;
    const onError = (e: unknown) => Logs().d("Receiving a share failed", e);
    this.track(shares.onMedia((m) => void this.processIncomingSharedFiles(m), onError));
    void shares.initialMedia().then((m) => this.processIncomingSharedFiles(m), onError);
    this.track(shares.onText((t) => this.processIncomingSharedText(t), onError));
    void shares.initialText().then((t) => this.processIncomingSharedText(t), onError);
    this.track(shares.onLink((l) => this.processIncomingUris(l)));
    const parked = takeParkedLink();
    if (parked) this.processIncomingUris(parked);
    if (takeInitialLink()) void shares.initialLink().then((l) => this.processIncomingUris(l), onError);
  }

  // Shared content belongs to the session scope, which outlives this page: a share that arrives
  // after the page went is kept there, and the next chat list shows it.

  processIncomingSharedFiles(media: readonly SharedMedia[]): void {
    if (media.length === 0) return;
    const first = media[0];
    // The sharing app says where on the device it left the file; like a picked file, the file goes
    // out under its own name only, which tells no one about the device's folders.
    const name = safeFileName(first.path.replace("file://", ""));
    const file = detectFileType(
      createMatrixFile("file", first.bytes, name, first.mimeType ?? lookupMimeType(name, first.bytes)),
    );
    this.deps.matrix.shareContent = { msgtype: sharedFileMsgType, file };
    if (!this.isDisposed) this.deps.navigate("/rooms");
  }

  processIncomingSharedText(text: string | null): void {
    if (text === null) return;
    const lower = text.toLowerCase();
    if (lower.startsWith("du.rivarevova://chat/") || lower.startsWith(matrixToPrefix)) {
      this.processIncomingUris(text);
      return;
    }
    if (lower.startsWith("matrix:") && !/\s/.test(text)) {
      this.processIncomingUris(text);
      return;
    }
    this.deps.matrix.shareContent = { msgtype: "m.text", body: text };
    if (!this.isDisposed) this.deps.navigate("/rooms");
  }

  processIncomingUris(link: string | null): void {
    if (link === null) return;
    // The page can go (a router rebuild) while the platform answers; the link waits for the next.
    if (this.isDisposed) {
      parkLink(link);
      return;
    }
    this.deps.navigate("/rooms");
    const open = () => {
      if (this.isDisposed) parkLink(link);
      else void this.deps.openMatrixToUrl(link);
    };
    if (this.deps.afterFrame) this.deps.afterFrame(open);
    else if (typeof requestAnimationFrame === "function") requestAnimationFrame(open);
    else setTimeout(open, 0);
  }

  // The first sync.

  /** Whether the client has finished a sync of this login (from the network or its cache). */
  get hasSyncToken(): boolean {
    return !!this.client.store.getSyncToken() || this.client.isInitialSyncComplete();
  }

  private async waitForFirstSyncOf(client: MatrixClient): Promise<void> {
    try {
      await this.deps.whenOpen(client);
      const saved = await Promise.resolve(client.store.getSavedSyncToken?.()).catch(() => null);
      await waitForPrepared(client, () => this.isDisposed);
      if (!saved && !this.isDisposed) await this.offerBootstrap(client);
    } catch (e) {
      Logs().w("Waiting for the first sync failed", e);
    }
    if (!this.isDisposed)
      this.update({ waitForFirstSync: true, roomsVersion: this.snapshot.roomsVersion + 1 });
  }

  /** After a new login: the account keeps an online key backup this device cannot read yet. */
  private async offerBootstrap(client: MatrixClient): Promise<void> {
    const crypto = client.getCrypto();
    if (!crypto) return;
    const stored = await client.secretStorage.isStored("m.megolm_backup.v1").catch(() => null);
    if (!stored) return;
    const backupKey = await crypto.getSessionBackupPrivateKey().catch(() => null);
    const crossSigning = await crypto.getCrossSigningStatus().catch(() => null);
    const keys = crossSigning?.privateKeysCachedLocally;
    const crossSigningCached = !!keys && keys.masterKey && keys.selfSigningKey && keys.userSigningKey;
    const userId = client.getUserId();
    const deviceId = client.getDeviceId();
    const verified =
      userId && deviceId
        ? (await crypto.getDeviceVerificationStatus(userId, deviceId).catch(() => null))?.crossSigningVerified
        : false;
    if (!backupKey || !crossSigningCached || !verified) await this.deps.showBootstrapDialog(client);
  }

  openRoom(roomId: string): void {
    this.deps.navigate(roomPath(roomId));
  }

  openArchive(): void {
    this.deps.navigate("/archive");
  }

  openNewGroup(): void {
    this.deps.navigate("/newgroup");
  }

  /** The floating button's page for the active filter. */
  openNewChat(filter: ActiveFilter = this.snapshot.activeFilter): void {
    this.deps.navigate(
      filter === "groups" ? "/newgroup" : filter === "spaces" ? "/newspace" : "/newprivatechat",
    );
  }
}

/** Settles when the client has loaded its rooms (from its cache or its first sync). */
function waitForPrepared(client: MatrixClient, cancelled: () => boolean): Promise<void> {
  const ready = () => {
    const s = client.getSyncState();
    return (
      s === SyncState.Prepared ||
      s === SyncState.Syncing ||
      s === SyncState.Catchup ||
      s === SyncState.Reconnecting
    );
  };
  if (ready()) return Promise.resolve();
  return new Promise((resolve) => {
    const check = () => {
      if (!ready() && !cancelled()) return;
      client.off(ClientEvent.Sync, check);
      resolve();
    };
    client.on(ClientEvent.Sync, check);
  });
}
