/*
 * Checks how assets, trustees and family members are read from backend items and written into save
 * bodies. The three differ in how they treat absent texts: an asset reads them as empty, a family
 * member as the text "null", and a trustee refuses the item. Writing has one rule in common, that
 * the owner must be set first.
 */
import { describe, expect, it } from "vitest";
import { AssetsModel } from "./assets_model";
import { TrusteeModel } from "./trustee_model";
import { UserFamilyModel } from "./user_family_model";

describe("Velmora records", () => {
  it.each([
    ["absent", {}],
    ["null", { file_path: null, password_hints: null, memos: null }],
  ])("an asset whose texts are %s reads them as empty", (_name, attributes) => {
    const a = AssetsModel.fromJson({ id: 4, attributes });
    expect([a.id, a.filePath, a.passwordHints, a.memos]).toEqual([4, "", "", ""]);
  });

  it("write objects hold exactly the wire fields in order, without id or active", () => {
    const asset = Object.assign(new AssetsModel(), {
      id: 7,
      userId: 3,
      filePath: "https://b/x.zip",
      passwordHints: "h",
      memos: "m",
    });
    expect(asset.toMap()).toEqual({
      data: { users_id: 3, file_path: "https://b/x.zip", password_hints: "h", memos: "m" },
    });
    // `toEqual` ignores the order of members, so the order is compared separately through the
    // keys.
    expect(Object.keys(asset.toMap().data)).toEqual(["users_id", "file_path", "password_hints", "memos"]);

    // The e-mail without an @ and the phone number "abc" do not stop the body from being built:
    // `toMap` does not check their form.
    const trustee = Object.assign(new TrusteeModel(), {
      id: 2,
      userId: 3,
      firstName: "A",
      lastName: "B",
      e_mail: "no-at",
      phoneNumber: "abc",
      memos: "m",
    });
    expect(Object.keys(trustee.toMap().data)).toEqual([
      "users_id",
      "first_name",
      "last_name",
      "e_mail",
      "phone_number",
      "memos",
    ]);

    const member = Object.assign(new UserFamilyModel(), {
      user_id: 3,
      members_name: "Ann",
      members_dob: "1970-01-01",
    });
    expect(member.toJson()).toEqual({
      data: {
        users_id: 3,
        members_name: "Ann",
        members_dob: "1970-01-01",
        members_gender: 0,
        members_avatar: "",
      },
    });
  });

  it("a write without its owner is a programming error, not a record of nobody", () => {
    // The patterns look for the field's name, which `required` puts into its error, so a failure
    // for another reason would not pass.
    expect(() => new AssetsModel().toMap()).toThrow(/userId/);
    expect(() => new TrusteeModel().toMap()).toThrow(/userId/);
    expect(() => new UserFamilyModel().toJson()).toThrow(/user_id/);
  });

  it("a family member reads absent texts as the text null, and such an avatar is no picture", () => {
    const m = UserFamilyModel.fromJson(
      { id: "12", attributes: { members_name: "Mia", members_avatar: null, members_gender: "1" } },
      9,
    );
    // The text id "12" and gender "1" come out as numbers, and the owner 9 comes from the
    // argument. The birth date is absent and the avatar null, yet both read as "null".
    expect([m.id, m.user_id, m.members_name, m.members_dob, m.members_gender, m.members_avatar]).toEqual([
      12,
      9,
      "Mia",
      "null",
      1,
      "null",
    ]);
    expect(m.hasAvatar).toBe(false);
    expect(
      Object.assign(new UserFamilyModel(), { members_avatar: "https://b/uploads/a.jpg" }).hasAvatar,
    ).toBe(true);
  });

  it("a trustee item needs all five texts", () => {
    const item = {
      id: 5,
      attributes: { first_name: "E", last_name: "M", e_mail: "e@x", phone_number: "+49", memos: "" },
    };
    // Reading and writing back gives an equal item. The empty `memos` passes because it is still
    // text; null in its place fails the read.
    expect(TrusteeModel.fromJson(item).toItem()).toEqual(item);
    expect(() => TrusteeModel.fromJson({ id: 5, attributes: { ...item.attributes, memos: null } })).toThrow();
  });
});
