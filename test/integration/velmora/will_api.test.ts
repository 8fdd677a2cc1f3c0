// The Velmora client against the real backend, through a proxy that records what it sent: request
// shapes, whole lists past the backend's page size, uploads, and what another user can reach.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { appSession } from "../../../src/data/user_session";
import { inject } from "vitest";
import "../../servers/context.ts";
import { setPlatform } from "../../../src/platform";
import { createMemoryPlatform } from "../../../src/platform/memory";
import { configureBackend } from "../../../src/api/backend_config";
import { UNREACHABLE, type BackendReply } from "../../../src/api/reply";
import { RizuVED, uploadedFileAddress } from "../../../src/api/will_api";
import { AssetsModel } from "../../../src/models/assets_model";
import { TrusteeModel } from "../../../src/models/trustee_model";
import { signUp, type TestUser } from "../backend/client";
import { startRecordingProxy } from "../backend_client/recording_proxy";

/**
 * These tests share one recording proxy and two signed-up users, set up once, while each test
 * begins as Alice on a fresh in-memory platform with an empty request record. Calls go through the
 * client, which is pointed at the proxy, so a test can compare what was sent with what came back.
 * Rows are also read straight from the backend, which keeps those reads out of the record. Records
 * created by one test stay on the backend for the later ones, so a test that needs an exact list
 * signs up its own owner.
 */
let proxy: Awaited<ReturnType<typeof startRecordingProxy>>;
let alice: TestUser;
let bob: TestUser;

beforeAll(async () => {
  proxy = await startRecordingProxy(inject("backendUrl"));
  // Both sign-ups run at the same time; the differing prefixes tell the two users apart.
  [alice, bob] = await Promise.all([signUp({ prefix: "va" }), signUp({ prefix: "vb" })]);
});
afterAll(async () => {
  // The proxy is still undefined if starting it failed, hence the optional call.
  await proxy?.stop();
});
beforeEach(() => {
  setPlatform(createMemoryPlatform());
  configureBackend({ backendUrl: proxy.url });
  as(alice);
  // Taking the record also empties it, so what an earlier test sent cannot show up in this one's
  // expectations.
  proxy.take();
});

/**
 * Switches the user by changing the token of the shared session. The clients are built with the
 * `appSession` function itself, so an existing client sends the new user's token from its next
 * call on.
 */
function as(user: TestUser) {
  appSession().token = user.jwt;
}

/** The record of an ok reply; anything else fails the test with the refusal. */
function ok<T>(reply: BackendReply<T>): T {
  if (reply.kind !== "ok") throw new Error(`not ok: ${JSON.stringify(reply)}`);
  return reply.value;
}

/** The stored row as the backend answers it to `user`, past the client's decoding. */
async function storedRow(path: string, user: TestUser): Promise<{ attributes: Record<string, unknown> }> {
  // This uses the backend's own address instead of the proxy's, so the read never appears in
  // `proxy.take()`.
  const res = await fetch(`${inject("backendUrl")}${path}`, {
    headers: { Authorization: `Bearer ${user.jwt}` },
  });
  return ((await res.json()) as { data: { attributes: Record<string, unknown> } }).data;
}
/**
 * A file source as `uploadFile` takes it: an object whose `read` answers the content, here the
 * UTF-8 bytes of the text.
 */
const bytes = (text: string) => ({ read: async () => new TextEncoder().encode(text) });

/**
 * An unsaved trustee whose e-mail and phone number are deliberately not well formed; saving it
 * must still succeed. `n` makes the first name distinct, so 1 gives "First1".
 */
function trustee(user: TestUser, n: number): TrusteeModel {
  return Object.assign(new TrusteeModel(), {
    userId: user.id,
    firstName: `First${n}`,
    lastName: "Last",
    e_mail: "not-an-address",
    phoneNumber: "call me",
    memos: "",
  });
}

describe("RizuVED", () => {
  it("creates with POST to the collection, changes with PUT to its id, removes by setting active false", async () => {
    const api = new RizuVED(appSession);
    const asset = Object.assign(new AssetsModel(), {
      userId: alice.id,
      filePath: "",
      passwordHints: "hint",
      memos: "memo",
    });
    const id = ok(await api.saveAssets(asset));
    // The id decides between creating and changing: without one the first save was a POST, with it
    // the next save is a PUT that answers the same id.
    asset.id = id;
    asset.memos = "memo 2";
    expect(ok(await api.saveAssets(asset))).toBe(id);
    await api.removeAssets(id);

    // The addresses are decoded so they can be compared as readable text, and an empty body
    // becomes null instead of a JSON parse error.
    const seen = proxy.take().map((s) => [s.method, decodeURIComponent(s.url), JSON.parse(s.body || "null")]);
    const data = { users_id: alice.id, file_path: "", password_hints: "hint" };
    expect(seen).toEqual([
      ["POST", "/api/velmora-assets", { data: { ...data, memos: "memo" } }],
      ["PUT", `/api/velmora-assets/${id}`, { data: { ...data, memos: "memo 2" } }],
      ["PUT", `/api/velmora-assets/${id}`, { data: { active: false } }],
    ]);
    // Removed is kept on the server but no longer listed.
    expect(ok(await api.getAssets(alice.id))).toEqual([]);
    // A removed record can still be read by its id, although the list leaves it out.
    expect(ok(await api.loadAssetsDetail(id)).memos).toBe("memo 2");
    const detail = await storedRow(`/api/velmora-assets/${id}`, alice);
    // Removal sends `active` alone, so the memo from the second save must survive it.
    expect([detail.attributes.active, detail.attributes.memos]).toEqual([false, "memo 2"]);
  });

  it("list addresses filter on active first and the owner second; an id that names no record sends nothing", async () => {
    const api = new RizuVED(appSession);
    await api.getTrustee(alice.id);
    await api.getMessages(alice.id);
    await api.get_user_family_members(String(alice.id));
    // Zero, a negative number and a fraction cannot be record ids. Each call answers UNREACHABLE,
    // and the comparison below, which allows just the three list requests, proves that none of
    // them reached the proxy.
    expect(await api.removeTrustee(0)).toEqual(UNREACHABLE);
    expect(await api.deleteUserFamilyMembers(-3)).toEqual(UNREACHABLE);
    expect(await api.loadTrusteeDetail(1.5)).toEqual(UNREACHABLE);
    expect(proxy.take().map((s) => decodeURIComponent(s.url))).toEqual(
      ["velmora-trustees", "velmora-messages", "velmora-family-members"].map(
        (c) => `/api/${c}?filters[$and][0][active]=true&filters[$and][0][users_id][id]=${alice.id}`,
      ),
    );
  });

  it("reads a list whole past the backend's page size", async () => {
    const api = new RizuVED(appSession);
    // A new owner has no trustees yet, so the list must hold exactly the 105 made here.
    const owner = await signUp({ prefix: "vl" });
    as(owner);
    const made: number[] = [];
    for (let n = 0; n < 105; n++) made.push(ok(await api.saveTrustee(trustee(owner, n))));
    proxy.take();
    const items = ok(await api.getTrustee(owner.id));
    // The order of the list is not part of the check, so both sides are sorted, by number because
    // the default sort compares as text and would put 10 before 9.
    expect(items.map((i) => i.id).sort((a, b) => a - b)).toEqual(made.sort((a, b) => a - b));
    // Two GETs for 105 records show that one page did not hold them all and that the client
    // fetched the rest itself.
    expect(proxy.take().map((s) => s.method)).toEqual(["GET", "GET"]);
  });

  it("another user sees none of the records: not listed, not readable, not changeable", async () => {
    const api = new RizuVED(appSession);
    const id = ok(await api.saveTrustee(trustee(alice, 1)));
    as(bob);
    // Asking for another user's list is answered with an empty list, while the calls on a single
    // record below are refused.
    expect(ok(await api.getTrustee(alice.id))).toEqual([]);
    expect((await api.loadTrusteeDetail(id)).kind).toBe("refused");
    // Bob's own data under the id of Alice's record: the id turns the save into a change of her
    // row.
    const forged = Object.assign(trustee(bob, 2), { id });
    expect((await api.saveTrustee(forged)).kind).toBe("refused");
    expect((await api.removeTrustee(id)).kind).toBe("refused");
    as(alice);
    expect(ok(await api.loadTrusteeDetail(id)).firstName).toBe("First1");
    // The name shows that the forged save wrote nothing, and `active` that the removal did not
    // take effect.
    const still = await storedRow(`/api/velmora-trustees/${id}`, alice);
    expect([still.attributes.first_name, still.attributes.active]).toEqual(["First1", true]);
  });

  it("uploads a file and answers its address; unreadable, missing or refused files are no upload", async () => {
    const api = new RizuVED(appSession);
    // The content begins like a zip archive while the name says text; it must be accepted and come
    // back unchanged.
    const address = ok(await api.uploadFile(bytes("PK\u0003\u0004 not much of a zip"), "legacy.txt"));
    expect(address).toMatch(new RegExp(`^${proxy.url}/uploads/`));
    const upload = proxy.take()[0];
    expect(upload.headers.authorization).toBe(`Bearer ${alice.jwt}`);
    expect(upload.body).toContain('name="files"; filename="legacy.txt"');
    // The address is fetched without a token. It leads through the proxy, so this request is
    // recorded too and has to be taken out before the check that nothing was sent.
    expect(await (await fetch(address)).text()).toBe("PK\u0003\u0004 not much of a zip");
    proxy.take();

    expect(await api.uploadFile({ read: async () => null }, "gone.jpg")).toEqual(UNREACHABLE);
    expect(
      await api.uploadFile({ read: () => Promise.reject(new Error("no such file")) }, "gone.jpg"),
    ).toEqual(UNREACHABLE);
    expect(proxy.take()).toEqual([]);
    // The backend refuses a page of markup; that is a failed upload, not a reply to read.
    expect(
      (await api.uploadFile(bytes("<html><script>alert(1)</script></html>"), "page.html")).kind,
    ).not.toBe("ok");
    appSession().token = "";
    expect((await api.uploadFile(bytes("hello"), "a.txt")).kind).not.toBe("ok");
  });

  // These bodies go straight to the function that picks the address, with no server involved.
  // "//evil.example/a.jpg" begins with a slash like a path, but a browser resolves it to another
  // host, so a leading slash alone must not be enough.
  it.each([
    ["an empty list", []],
    ["a record without id", [{ id: null, url: "/uploads/a.jpg" }]],
    ["an address of another host", [{ id: 3, url: "//evil.example/a.jpg" }]],
    ["an address that is no path", [{ id: 3, url: "https://evil.example/a.jpg" }]],
    ["an object", { data: null }],
  ])("an upload answer with %s is a failed upload", (_name, body) => {
    expect(uploadedFileAddress(body)).toBeNull();
  });
});
