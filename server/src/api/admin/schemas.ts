/** Body, path and query schemas shared by the console's routes. */
import { Type, type Static } from 'typebox';

export const IdParams = Type.Object({ id: Type.Integer({ minimum: 1 }) });
export type IdParams = Static<typeof IdParams>;

export const Order = Type.Object({ ids: Type.Array(Type.Integer({ minimum: 1 }), { maxItems: 500 }) }, { additionalProperties: false });
export type Order = Static<typeof Order>;

/** A JPEG or PNG as Base64 (optionally a data: address); checked on its bytes by the service. */
export const PictureText = Type.String({ minLength: 1 });
export const Picture = Type.Object({ picture: PictureText }, { additionalProperties: false });
export type Picture = Static<typeof Picture>;

/** HTML from the console's editor; cleaned when saved. */
export const Html = Type.String({ maxLength: 100_000 });
export const HtmlBody = Type.Object({ html: Html }, { additionalProperties: false });
export type HtmlBody = Static<typeof HtmlBody>;
