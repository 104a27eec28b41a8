import { Type } from 'typebox';

/** A mainland mobile number: 11 digits, "1" then 1–9. */
export const MobileNumber = Type.String({ pattern: '^1[1-9][0-9]{9}$' });
export const AppGroup = Type.Optional(Type.String({ maxLength: 64 }));
