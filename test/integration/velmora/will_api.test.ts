// The Velmora client against the real backend, through a proxy that records what it sent: request
// shapes, whole lists past the backend's page size, uploads, and what another user can reach.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { appSession } from "../../../src/data/user_session";
import { inject } from "vitest";
import "../../servers/context.ts";
import { setPlatform } from "../../../src/platform";
import { createMemoryPlatform } from "../../../src/platform/memory";
import { configureBackend } from "../../../src/api/backend_config";
import { FAILURE_TEXT, decodeReply, isFailedReply, isJsonObject } from "../../../src/api/reply";
import { RizuVED, uploadedFileAddress } from "../../../src/api/will_api";
import { AssetsModel } from "../../../src/models/assets_model";
import { TrusteeModel } from "../../../src/models/trustee_model";
import { signUp, type TestUser } from "../backend/client";
import { startRecordingProxy } from "../backend_client/recording_proxy";

let proxy: Awaited<ReturnType<typeof startRecordingProxy>>;
let alice: TestUser;
let bob: TestUser;

beforeAll(async () => {
  proxy = await startRecordingProxy(inject("backendUrl"));
  [alice, bob] = await Promise.all([signUp({ prefix: "va" }), signUp({ prefix: "vb" })]);
});
afterAll(async () => {
  await proxy?.stop();
});
beforeEach(() => {
  setPlatform(createMemoryPlatform());
  configureBackend({ backendUrl: proxy.url });
  as(alice);
  proxy.take();
});

function as(user: TestUser) {
  appSession().token = user.jwt;
}

const dataOf = (reply: string) => {
  const body = decodeReply(reply);
  if (!isJsonObject(body)) throw new Error(`not an object: ${reply.slice(0, 200)}`);
  return body.data;
};
const createdId = (reply: string) => (dataOf(reply) as { id: number }).id;
const bytes = (text: string) => ({ read: async () => new TextEncoder().encode(text) });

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
    const api = new RizuVED();
    const asset = Object.assign(new AssetsModel(), {
      userId: alice.id,
      filePath: "",
      passwordHints: "hint",
      memos: "memo",
    });
    const created = await api.saveAssets(asset);
    const id = createdId(created);
    asset.id = id;
    asset.memos = "memo 2";
    expect(isFailedReply(await api.saveAssets(asset), "data")).toBe(false);
    await api.removeAssets(id);

    const seen = proxy.take().map((s) => [s.method, decodeURIComponent(s.url), JSON.parse(s.body || "null")]);
    const data = { users_id: alice.id, file_path: "", password_hints: "hint" };
    expect(seen).toEqual([
      ["POST", "/api/velmora-assets", { data: { ...data, memos: "memo" } }],
      ["PUT", `/api/velmora-assets/${id}`, { data: { ...data, memos: "memo 2" } }],
      ["PUT", `/api/velmora-assets/${id}`, { data: { active: false } }],
    ]);
    // Removed is kept on the server but no longer listed.
    expect(dataOf(await api.getAssets(alice.id))).toEqual([]);
    const detail = dataOf(await api.loadAssetsDetail(id)) as {
      attributes: { active: boolean; memos: string };
    };
    expect([detail.attributes.active, detail.attributes.memos]).toEqual([false, "memo 2"]);
  });

  it("list addresses filter on active first and the owner second; an id that names no record sends nothing", async () => {
    const api = new RizuVED();
    await api.getTrustee(alice.id);
    await api.getMessages(alice.id);
    await api.get_user_family_members(String(alice.id));
    expect(await api.removeTrustee(0)).toBe(FAILURE_TEXT);
    expect(await api.deleteUserFamilyMembers(-3)).toBe(FAILURE_TEXT);
    expect(await api.loadTrusteeDetail(1.5)).toBe(FAILURE_TEXT);
    expect(proxy.take().map((s) => decodeURIComponent(s.url))).toEqual(
      ["velmora-trustees", "velmora-messages", "velmora-family-members"].map(
        (c) => `/api/${c}?filters[$and][0][active]=true&filters[$and][0][users_id][id]=${alice.id}`,
      ),
    );
  });

  it("reads a list whole past the backend's page size", async () => {
    const api = new RizuVED();
    const owner = await signUp({ prefix: "vl" });
    as(owner);
    const made: number[] = [];
    for (let n = 0; n < 105; n++) made.push(createdId(await api.saveTrustee(trustee(owner, n))));
    proxy.take();
    const reply = await api.getTrustee(owner.id);
    const items = dataOf(reply) as { id: number }[];
    expect(items.map((i) => i.id).sort((a, b) => a - b)).toEqual(made.sort((a, b) => a - b));
    expect(proxy.take().map((s) => s.method)).toEqual(["GET", "GET"]);
  });

  it("another user sees none of the records: not listed, not readable, not changeable", async () => {
    const api = new RizuVED();
    const id = createdId(await api.saveTrustee(trustee(alice, 1)));
    as(bob);
    expect(dataOf(await api.getTrustee(alice.id))).toEqual([]);
    expect(isFailedReply(await api.loadTrusteeDetail(id), "data")).toBe(true);
    const forged = Object.assign(trustee(bob, 2), { id });
    expect(isFailedReply(await api.saveTrustee(forged), "data")).toBe(true);
    expect(isFailedReply(await api.removeTrustee(id), "data")).toBe(true);
    as(alice);
    const still = dataOf(await api.loadTrusteeDetail(id)) as {
      attributes: { first_name: string; active: boolean };
    };
    expect([still.attributes.first_name, still.attributes.active]).toEqual(["First1", true]);
  });

  it("uploads a file and answers its address; unreadable, missing or refused files answer the failure text", async () => {
    const api = new RizuVED();
    const reply = await api.uploadFile(bytes("PK\u0003\u0004 not much of a zip"), "legacy.txt");
    const address = uploadedFileAddress(reply);
    expect(address).toMatch(new RegExp(`^${proxy.url}/uploads/`));
    const upload = proxy.take()[0];
    expect(upload.headers.authorization).toBe(`Bearer ${alice.jwt}`);
    expect(upload.body).toContain('name="files"; filename="legacy.txt"');
    expect(await (await fetch(address!)).text()).toBe("PK\u0003\u0004 not much of a zip");
    proxy.take();

    expect(await api.uploadFile({ read: async () => null }, "gone.jpg")).toBe(FAILURE_TEXT);
    expect(await api.uploadFile({ read: () => Promise.reject(new Error("no such file")) }, "gone.jpg")).toBe(
      FAILURE_TEXT,
    );
    expect(proxy.take()).toEqual([]);
    // The backend refuses a page of markup; that is a failed upload, not a reply to read.
    expect(await api.uploadFile(bytes("<html><script>alert(1)</script></html>"), "page.html")).toBe(
      FAILURE_TEXT,
    );
    appSession().token = "";
    expect(await api.uploadFile(bytes("hello"), "a.txt")).toBe(FAILURE_TEXT);
  });

  it.each([
    ["an empty list", "[]"],
    ["a record without id", '[{"id":null,"url":"/uploads/a.jpg"}]'],
    ["an address of another host", '[{"id":3,"url":"//evil.example/a.jpg"}]'],
    ["an error object", '{"data":null,"error":{"status":400}}'],
    ["the failure text", "-1"],
  ])("an upload reply with %s is a failed upload", (_name, reply) => {
    expect(uploadedFileAddress(reply)).toBeNull();
  });
});
