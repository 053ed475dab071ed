import {
  asId,
  customField,
  firstObjectOfList,
  jsonObject,
  string,
  stringOr,
  type JsonObject,
} from './conversion_rules';
import { Media, mapText } from './media';

/** The driver's account (and an order's customer) as the backend sends and receives it. */
export class User {
  id?: string;
  name?: string;
  email?: string;
  /** Typed by the driver; never read from a reply, only sent. */
  password?: string;
  apiToken?: string;
  deviceToken?: string;
  phone?: string;
  address?: string;
  bio?: string;
  media?: Media;
  /** Whether the stored-user check found a stored driver; set only by the user repository. */
  auth?: boolean;

  static fromJSON(value: unknown): User {
    const json: JsonObject = jsonObject(value, 'user');
    const u = new User();
    u.id = asId(json, 'id');
    u.name = stringOr(json, 'name', '');
    u.email = stringOr(json, 'email', '');
    u.apiToken = string(json, 'api_token');
    u.deviceToken = string(json, 'device_token');
    u.phone = customField(json, 'custom_fields', 'phone');
    u.address = customField(json, 'custom_fields', 'address');
    u.bio = customField(json, 'custom_fields', 'bio');
    const picture = firstObjectOfList(json, 'media');
    u.media = picture === undefined ? new Media() : Media.fromJSON(picture);
    return u;
  }

  /** The request body of sign-in, registration, reset and profile update. */
  toMap(): Record<string, unknown> {
    const map: Record<string, unknown> = {
      id: this.id ?? null,
      email: this.email ?? null,
      name: this.name ?? null,
      password: this.password ?? null,
      api_token: this.apiToken ?? null,
    };
    // Without a push token the key is left out altogether, not sent as null.
    if (this.deviceToken !== undefined) map['device_token'] = this.deviceToken;
    map['phone'] = this.phone ?? null;
    map['address'] = this.address ?? null;
    map['bio'] = this.bio ?? null;
    map['media'] = this.media?.toMap() ?? null;
    return map;
  }

  toString(): string {
    return mapText({ ...this.toMap(), auth: this.auth });
  }
}
