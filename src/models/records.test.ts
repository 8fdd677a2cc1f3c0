/*
 * Checks the model classes in both directions: the bodies that `toMap` and `toJson` build for a
 * save, and the fields that `fromJson` takes out of a backend row. The first group fills instances
 * by assignment and compares the resulting `data`; the second feeds literal rows to the readers
 * and looks at the fields or at the error thrown. The cases build their own models and share only
 * the `owner` constant.
 */
import { describe, expect, it } from "vitest";
import { AlertModel } from "./alert_model";
import { CheckInModel } from "./check_in_model";
import { FamilyGroupsMembersModel } from "./family_groups_members_model";
import { FamilyGroupsModel } from "./family_groups_model";
import { FirstResponderModel } from "./first_responder_model";
import { MessageModel, MessageCatalog, messageCatalogText } from "./message/message_model";
import { SettingsModel } from "./settings_model";
import { VolunteerModel } from "./volunteer_model";

/**
 * The id differs from the 999 that the alert below carries in its own `userId`, so the expected
 * "7" shows which of the two reached the body.
 */
const owner = { userId: "7", phoneNumber: "+4917012345" };

describe("request bodies", () => {
  it("AlertModel takes owner and phone from the caller and keeps null address fields", () => {
    const a = Object.assign(new AlertModel(), {
      userId: "999",
      latitude: 52.5,
      longitude: 13.4,
      isEmergency: true,
      name: "Home",
      street: null,
      isoCountryCode: "DE",
      country: "Germany",
      postalCode: "10115",
      administrativeArea: "Berlin",
      subAdministrativeArea: null,
      locality: "Berlin",
      subLocality: null,
      matrixID: null,
      mobilePlatform: "Android",
    });
    const body = a.toMap(owner);
    // `Object.keys` follows insertion order, so this fixes the order of the members as well as
    // their set. `stateCode` has to be there although the alert above was given none.
    expect(Object.keys(body.data)).toEqual([
      "users_id",
      "mobile_phone",
      "latitude",
      "longitude",
      "is_emergency",
      "name",
      "street",
      "isoCountryCode",
      "country",
      "postalCode",
      "administrativeArea",
      "subAdministrativeArea",
      "locality",
      "subLocality",
      "matrixID",
      "mobilePlatform",
      "stateCode",
    ]);
    expect(body.data).toMatchObject({
      users_id: "7",
      mobile_phone: "+4917012345",
      street: null,
      is_emergency: true,
    });
    // `JSON.stringify` drops undefined members but writes null ones, so this shows that an unknown
    // street is sent as an explicit null.
    expect(JSON.stringify(body)).toContain('"street":null');
  });

  it("AlertModel cuts address fields to the backend's column, never inside a character, and goes out only with a position", () => {
    // Builds an alert that is complete by default. The patch is spread last, so its values win,
    // null included.
    const alert = (patch: Partial<AlertModel>) =>
      Object.assign(new AlertModel(), {
        latitude: 35.68,
        longitude: 139.76,
        isEmergency: false,
        name: null,
        street: null,
        isoCountryCode: "JP",
        country: null,
        postalCode: null,
        administrativeArea: null,
        subAdministrativeArea: null,
        locality: null,
        subLocality: null,
        matrixID: null,
        mobilePlatform: "iOS",
        ...patch,
      });
    // The mountain sign takes two UTF-16 units, here at indexes 254 and 255. A plain cut at 255
    // units would keep half of the pair, so the expected street ends at 254. The 600 and 300 unit
    // texts come down to 255, and the one of exactly 255 stays whole.
    const body = alert({
      name: "n".repeat(600),
      street: `${"s".repeat(254)}🏔 Straße`,
      locality: "l".repeat(255),
      stateCode: "c".repeat(300),
    }).toMap(owner).data;
    expect([body.name, body.street, body.locality, body.stateCode]).toEqual([
      "n".repeat(255),
      "s".repeat(254),
      "l".repeat(255),
      "c".repeat(255),
    ]);
    // One half missing, NaN, a latitude above 90 and a longitude below -180 must each stop the
    // body. Matching the error's text keeps an unrelated exception from passing the test.
    for (const [latitude, longitude] of [
      [null, 139.76],
      [35.68, null],
      [Number.NaN, 1],
      [91, 0],
      [0, -180.5],
    ]) {
      expect(() => alert({ latitude, longitude }).toMap(owner)).toThrow(/only with a position/);
    }
  });

  it("a required field read before it was set fails the body", () => {
    const c = new CheckInModel();
    c.latitude = 1;
    c.longitude = 2;
    // The position is set first, so the message is the field left to complain about, and the
    // pattern checks that the error names it.
    expect(() => c.toMap(owner)).toThrow(/message/);
    c.message = "";
    // An empty message counts as set, and empty owner values are written as they are.
    expect(c.toMap({ userId: "", phoneNumber: "" }).data).toEqual({
      users_id: "",
      mobile_phone: "",
      latitude: 1,
      longitude: 2,
      message: "",
    });
  });

  it("ids go as text in settings rows and as numbers elsewhere", () => {
    const s = Object.assign(new SettingsModel(), { settingsKey: "k", settingsValue: "v" });
    expect(s.toMap("7")).toEqual({ data: { users_id: "7", setting_key: "k", setting_value: "v" } });
    const v = Object.assign(new VolunteerModel(), { country: "Germany", isoCountryCode: "DE" });
    // Only the country and its code were assigned; the other values are the class defaults, with a
    // range of 10.
    expect(v.toMap(7)).toEqual({
      data: {
        user_id: 7,
        country: "Germany",
        isoCountryCode: "DE",
        state: "",
        stateCode: "",
        city: "",
        isLimitToRange: false,
        limitToRange: 10,
      },
    });
    const m = Object.assign(new FamilyGroupsMembersModel(), {
      familyGroupsId: 3,
      membersId: 9,
      membersUserName: "bob",
    });
    expect(m.toMap()).toEqual({ data: { family_group: 3, members_user_id: 9, members_user_name: "bob" } });
  });

  it("a family group is saved as its saver's, whatever creator it was read with", () => {
    const g = FamilyGroupsModel.fromJson({
      id: 5,
      attributes: { group_name: "Us", chat_room_id: "!r:h", creater_user_id: "12" },
    });
    // The row was read with creator 12, but the 42 handed to `toMap` is what gets saved.
    expect(g.toMap(42)).toEqual({ data: { creater_user_id: 42, group_name: "Us", chat_room_id: "!r:h" } });
    expect(new FamilyGroupsModel().createrUserId).toBe(0);
  });
});

describe("reading rows", () => {
  it("VolunteerModel reads the radius from a number, its text, or nothing", () => {
    const row = (limitToRange: unknown) => ({
      id: 4,
      attributes: { country: "DE", state: "BE", city: null, isLimitToRange: true, limitToRange },
    });
    // A number and its text take the same path through `textForm` and `Number`, so 12.5 and "12.5"
    // agree. Null, "abc" and an absent value give 0, not the default of 10 that a new model starts
    // with.
    expect(
      [5, "5", 12.5, "12.5", null, "abc", undefined].map((x) => VolunteerModel.fromJson(row(x)).limitToRange),
    ).toEqual([5, 5, 12.5, 12.5, 0, 0, 0]);
    const v = VolunteerModel.fromJson(row("5"));
    expect([v.id, v.country, v.state, v.city, v.isLimitToRange]).toEqual([4, "DE", "BE", "", true]);
    // Rows saved before codes existed have none; later ones carry them.
    expect([v.isoCountryCode, v.stateCode]).toEqual(["", ""]);
    const coded = VolunteerModel.fromJson({
      id: 5,
      attributes: { ...row(1).attributes, isoCountryCode: "DE", stateCode: "DE-BE" },
    });
    expect([coded.isoCountryCode, coded.stateCode]).toEqual(["DE", "DE-BE"]);
  });

  it("family rows read ids from decimal text and ignore the group of a member row", () => {
    const g = FamilyGroupsModel.fromJson({
      id: 5,
      attributes: { group_name: "Us", chat_room_id: "!r:h", creater_user_id: "12" },
    });
    expect([g.id, g.groupName, g.chatRoomId, g.createrUserId]).toEqual([5, "Us", "!r:h", 12]);
    const m = FamilyGroupsMembersModel.fromJson({
      id: 8,
      attributes: { members_user_id: "9", members_user_name: "bob", family_group: { data: { id: 5 } } },
    });
    // The nested group id 5 is not taken over, so `familyGroupsId` stays 0. A row without
    // `accepted` counts as accepted.
    expect([m.id, m.membersId, m.membersUserName, m.familyGroupsId, m.accepted]).toEqual([
      8,
      9,
      "bob",
      0,
      true,
    ]);
    const pending = FamilyGroupsMembersModel.fromJson({
      id: 9,
      attributes: { members_user_id: "9", members_user_name: "bob", accepted: false },
    });
    expect(pending.accepted).toBe(false);
  });

  it("a member of the wrong type fails the read", () => {
    // `text` does not convert: the number 5 is refused as a key instead of becoming "5".
    expect(() =>
      SettingsModel.fromJson({ id: 1, attributes: { setting_key: 5, setting_value: "v" } }),
    ).toThrow();
    expect(() =>
      FamilyGroupsModel.fromJson({
        id: 1,
        attributes: { group_name: "g", chat_room_id: "r", creater_user_id: "x" },
      }),
    ).toThrow();
    expect(() => FirstResponderModel.fromJson({ id: 1, username: null, email: "e" })).toThrow();
    const r = FirstResponderModel.fromJson({
      id: 3,
      responderId: "7",
      userId: "9",
      username: "c",
      email: "c@x",
    });
    // The spread compares the instance's own fields, which shows that `responderId` and `userId`
    // of the item were not copied and that a missing `accepted` reads as true.
    expect({ ...r }).toEqual({ id: 3, username: "c", email: "c@x", accepted: true });
    const pending = FirstResponderModel.fromJson({ id: 4, username: "d", email: "", accepted: false });
    expect(pending.accepted).toBe(false);
  });

  it("MessageModel reads ids from text or numbers, the sender from the caller, and absent texts as null", () => {
    const m = MessageModel.fromJson(
      {
        id: "15",
        attributes: {
          message_type_id: 2,
          members_name: null,
          message_source: "hello",
          createdAt: "2023-05-01T08:00:00.000Z",
        },
      },
      7,
    );
    // The text id "15" becomes 15, the absent family member becomes 0, and the null name becomes
    // the four letters "null" through `textForm`.
    expect([
      m.id,
      m.userId,
      m.familyMemberId,
      m.messageTypeId,
      m.membersName,
      m.messageSource,
      m.createTime,
    ]).toEqual([15, 7, 0, 2, "null", "hello", "2023-05-01T08:00:00.000Z"]);
    expect(m.messageCatalog).toBe(MessageCatalog.VELMORA_MESSAGE);
    expect(messageCatalogText(MessageCatalog.SETTINGS_UPDATE)).toBe("MessageCatalog.SETTINGS_UPDATE");
    // The body for a save carries neither the message's id nor its creation time, although both
    // were read from the row.
    expect(Object.keys(m.toJson().data)).toEqual([
      "users_id",
      "velmora_family_member_id",
      "members_name",
      "message_type_id",
      "message_source",
    ]);
    const fresh = new MessageModel();
    // A new message makes its time on the first read, in local time with a numeric offset and
    // never a trailing Z.
    expect(fresh.createTime).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}[+-]\d{2}:\d{2}$/);
    // The getter stores what it made, so later reads repeat the first value instead of following
    // the clock.
    expect(fresh.createTime).toBe(fresh.createTime);
  });
});
