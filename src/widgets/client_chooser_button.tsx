// The active account's avatar in the chat list's bar: its menu switches accounts, starts a group,
// shares an invitation and edits an account's bundles.
import { useEffect, useState } from "react";
import { IonButton, IonIcon } from "@ionic/react";
import { archiveOutline, peopleOutline, pencil, shareSocialOutline } from "ionicons/icons";
import type { MatrixClient } from "matrix-js-sdk";
import { useL10n } from "../l10n";
import { PomiroShare } from "../utils/url_launcher";
import { localpartOf, matrixToPrefix } from "../utils/matrix_sdk_extensions/matrix_identifier_extension";
import { Avatar } from "./avatar";
import { showSnackBar } from "./dialogs";
import {
  ariaKeyShortcuts,
  helpLabelWithKeys,
  useKeyboardShortcuts,
  type KeySet,
  type ShortcutBinding,
} from "./keyboard_shortcuts";
import { M2PopupMenuButton, type M2PopupMenuEntry } from "./m2_popup_menu_button";
import { accountAtPosition, positionOfAccount, sortedBundleNames } from "../utils/account_positions";
import { Matrix } from "./matrix";
import type { ChatListController } from "../utils/chat_list_controller";

/**
 * `name` is always filled, with the local part when no display name is known; a null `avatarUrl`
 * means there is no picture to load.
 */
interface Profile {
  name: string;
  avatarUrl: string | null;
}

/** The account's own profile, asked of its homeserver; the local part stands in meanwhile. */
function useOwnProfile(client: MatrixClient): Profile {
  const userId = client.getUserId() ?? "";
  // The state remembers whose profile it holds, so that an answer for one account is not shown for
  // another.
  const [profile, setProfile] = useState<Profile & { userId: string }>({
    userId,
    name: localpartOf(userId),
    avatarUrl: null,
  });
  useEffect(() => {
    // Cleared when the client changes or the component goes away, so a late answer to an earlier
    // request is dropped.
    let live = true;
    if (!userId) return;
    client
      .getProfileInfo(userId)
      .then((p) => {
        // `||` and not `??` for the name: an empty display name also falls back to the local part.
        if (live)
          setProfile({ userId, name: p.displayname || localpartOf(userId), avatarUrl: p.avatar_url ?? null });
      })
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, [client, userId]);
  // Right after a switch of client, the state still holds the previous account's profile until the
  // new answer arrives. Comparing the IDs shows the new account's local part meanwhile, not the
  // old name and picture.
  return profile.userId === userId ? profile : { name: localpartOf(userId), avatarUrl: null };
}

/**
 * A component of its own because each account needs its own `useOwnProfile`; a hook cannot be
 * called in a loop whose length changes with the accounts.
 */
function AccountEntry({ client }: { client: MatrixClient }) {
  const profile = useOwnProfile(client);
  return (
    <span style={{ display: "flex", alignItems: "center", gap: 12, width: "100%", minWidth: 0 }}>
      <Avatar avatarUrl={profile.avatarUrl} name={profile.name} size={32} fontSize={12} />
      <span
        data-testid="account-name"
        style={{ flex: 1, overflow: "hidden", whiteSpace: "nowrap", textOverflow: "ellipsis" }}
      >
        {profile.name}
      </span>
    </span>
  );
}

function AccountEditButton({ onEdit }: { onEdit: () => void }) {
  return (
    <IonButton fill="clear" size="small" aria-label="edit" onClick={onEdit}>
      <IonIcon aria-hidden="true" slot="icon-only" icon={pencil} />
    </IonButton>
  );
}

const nextKeys: KeySet[] = [
  { code: "Tab", ctrl: true },
  // The desktop browser keeps Control+Tab for its own tabs.
  { code: "ArrowDown", alt: true },
];
const previousKeys: KeySet[] = [
  { code: "Tab", ctrl: true, shift: true },
  { code: "ArrowUp", alt: true },
];

/** Alt+1 to Alt+9 choose the account at that place; the arrows and Control+Tab step through them. */
function useAccountShortcuts(
  controller: ChatListController,
  l10n: ReturnType<typeof useL10n>,
): ShortcutBinding[] {
  const matrix = Matrix.of();
  const bundles = matrix.accountBundles;
  const choose = (position: number) => {
    // The bundles are read when the key is pressed, not when the binding was made. A position that
    // yields no account does nothing.
    const c = accountAtPosition(matrix.accountBundles, position);
    if (c) controller.setActiveClient(c);
  };
  // Steps from the active account's position by +1 or -1; `choose` then deals with a position
  // outside the list.
  const step = (by: number) => choose(positionOfAccount(matrix.accountBundles, matrix.client) + by);
  // Counts places, not distinct accounts: an account listed in two bundles counts twice, as it
  // also appears twice in the menu.
  const count = [...bundles.values()].reduce((n, list) => n + list.length, 0);
  const bindings: ShortcutBinding[] = [];
  // Positions start at 0 and the digit keys at 1. Three accounts give Alt+1 to Alt+3 for positions
  // 0 to 2; with twelve, the loop stops at Alt+9, the last single digit that fits.
  for (let i = 0; i < Math.min(count, 9); i++) {
    const keys = [{ code: `Digit${i + 1}`, alt: true }];
    bindings.push({
      keys,
      helpLabel: helpLabelWithKeys(l10n.switchToAccount(i + 1), keys),
      run: () => choose(i),
    });
  }
  bindings.push(
    { keys: nextKeys, helpLabel: helpLabelWithKeys(l10n.nextAccount, nextKeys), run: () => step(1) },
    {
      keys: previousKeys,
      helpLabel: helpLabelWithKeys(l10n.previousAccount, previousKeys),
      run: () => step(-1),
    },
  );
  useKeyboardShortcuts(bindings);
  // Returned as well as registered, so the button can show the same list in its tooltip and its
  // `aria-keyshortcuts`.
  return bindings;
}

/**
 * `null` is the value of the bundle headings, which are rows of the menu but not choices.
 */
type Choice =
  | { kind: "client"; client: MatrixClient }
  | { kind: "newGroup" }
  | { kind: "invite" }
  | { kind: "archive" }
  | null;

export function ClientChooserButton({ controller }: { controller: ChatListController }) {
  const matrix = Matrix.of();
  Matrix.useSnapshot();
  const l10n = useL10n();
  const client = matrix.client;
  const face = useOwnProfile(client);

  // A function, so that the bundles are read when the entries are built and not fixed at render.
  const items = (): M2PopupMenuEntry<Choice>[] => {
    const entries: M2PopupMenuEntry<Choice>[] = [
      {
        value: { kind: "newGroup" },
        content: (
          <span style={{ display: "flex", gap: 12, alignItems: "center" }}>
            <IonIcon aria-hidden="true" icon={peopleOutline} />
            {l10n.createNewGroup}
          </span>
        ),
      },
      {
        value: { kind: "invite" },
        content: (
          <span style={{ display: "flex", gap: 12, alignItems: "center" }}>
            <IonIcon aria-hidden="true" icon={shareSocialOutline} />
            {l10n.inviteContact}
          </span>
        ),
      },
      {
        value: { kind: "archive" },
        content: (
          <span style={{ display: "flex", gap: 12, alignItems: "center" }} data-testid="menu-archive">
            <IonIcon aria-hidden="true" icon={archiveOutline} />
            {l10n.archive}
          </span>
        ),
      },
    ];
    // Accounts named after a Matrix ID (no bundle) come before the named bundles.
    const bundles = matrix.accountBundles;
    for (const name of sortedBundleNames(bundles)) {
      const clients = bundles.get(name) ?? [];
      if (!(clients.length === 1 && clients[0].getUserId() === name)) {
        entries.push({
          value: null,
          content: (
            <span data-testid="bundle-heading" style={{ fontSize: 14, color: "var(--ion-color-medium)" }}>
              {name}
            </span>
          ),
        });
      }
      // An account in several bundles is listed under each. Its edit button passes on the bundle's
      // name, so the controller knows from which place the edit was started.
      for (const c of clients) {
        entries.push({
          value: { kind: "client", client: c },
          content: <AccountEntry client={c} />,
          trailing: (
            <AccountEditButton
              onEdit={() => void controller.editBundlesForAccount(c.getUserId() ?? "", name)}
            />
          ),
        });
      }
    }
    return entries;
  };

  const onSelected = (choice: Choice) => {
    // Drops the `null` of a heading before `kind` is read.
    if (!choice) return;
    if (choice.kind === "client") controller.setActiveClient(choice.client);
    else if (choice.kind === "newGroup") controller.openNewGroup();
    else if (choice.kind === "archive") controller.openArchive();
    else {
      // Reached for "invite" by being the last branch: a new kind of choice needs its own branch
      // above, or it would share an invitation.
      const link = `${matrixToPrefix}${client.getUserId() ?? ""}?client=du.rivarevova`;
      void PomiroShare.share(l10n.inviteText(client.getUserId() ?? "", link), { showSnackBar, l10n });
    }
  };

  // Called on each render outside any condition, as it uses hooks itself.
  const shortcuts = useAccountShortcuts(controller, l10n);

  return (
    <span
      data-testid="client-chooser"
      data-user-id={client.getUserId() ?? ""}
      title={shortcuts.map((b) => b.helpLabel).join("\n")}
      aria-keyshortcuts={ariaKeyShortcuts(shortcuts)}
    >
      <M2PopupMenuButton<Choice>
        itemBuilder={items}
        onSelected={onSelected}
        label={face.name}
        child={<Avatar avatarUrl={face.avatarUrl} name={face.name} size={28} fontSize={12} />}
      />
    </span>
  );
}
