import { decimalInt, obj, text } from "./json_read";

/** A backend user found by name. */
export class StrapiUserModel {
  id!: number;
  username!: string;
  email!: string;

  static fromJson(item: unknown): StrapiUserModel {
    const r = obj(item, "user item");
    const m = new StrapiUserModel();
    m.id = decimalInt(r, "id");
    m.username = text(r, "username");
    m.email = text(r, "email");
    return m;
  }
}
