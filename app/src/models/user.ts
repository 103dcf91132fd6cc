import { readDateTime, readInt, readString, type JsonMap } from './json';

export interface UserFields {
  readonly id: number;
  readonly group: number;
  readonly name: string;
  readonly gender: string;
  readonly date_of_birth: Date;
}

/** The signed-in reader. */
export class User implements UserFields {
  readonly id: number;
  readonly group: number;
  /** Shown in the sign-in confirmation and as the profile title. */
  readonly name: string;
  readonly gender: string;
  /** The full parsed value, time included; local time when the text has no zone. */
  readonly date_of_birth: Date;

  constructor(fields: UserFields) {
    this.id = fields.id;
    this.group = fields.group;
    this.name = fields.name;
    this.gender = fields.gender;
    this.date_of_birth = fields.date_of_birth;
  }

  static fromJson(map: JsonMap): User {
    return new User({
      id: readInt(map, 'id'),
      group: readInt(map, 'group'),
      name: readString(map, 'name'),
      gender: readString(map, 'gender'),
      date_of_birth: readDateTime(map, 'date_of_birth'),
    });
  }
}
