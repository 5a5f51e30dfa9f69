// A person's account row as a benchmark seeds it straight into the store:
// the benchmark gives what it varies, the rest is what every new account
// starts with and a fixed, valid address.
import { type NewAccount, newAccountDefaults } from "../../src/server/store/accounts.js";

export interface SeededPerson {
  id: string;
  email: string;
  firstName: string;
  presence: string;
  note: string;
  emoji: string | null;
  createdAt: number;
  lastActiveAt: number;
}

export function seededPerson(person: SeededPerson): NewAccount {
  return {
    ...newAccountDefaults(person.createdAt),
    id: person.id,
    kind: "person",
    email: person.email,
    email_key: person.email,
    display_name: `${person.firstName} Sobrenome`,
    first_name: person.firstName,
    last_name: "Sobrenome",
    birth_date: "1990-01-01",
    postal_code: "01001000",
    street: "Rua B",
    house_number: "2",
    city: "Recife",
    state: "PE",
    address: "",
    password_hash: null,
    presence: person.presence,
    personal_note: person.note,
    avatar_emoji: person.emoji,
    last_active_at: person.lastActiveAt,
  };
}
