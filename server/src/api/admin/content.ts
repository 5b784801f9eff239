/*
 * Serves the console's content screens: the notice, the home switches, the keyed texts, the
 * walkthrough slides and the home pictures. Reads go through the content service or straight to
 * the repository, while every write goes through the service together with the actor. Both kinds
 * of slides have their own listing, adding, ordering and removing routes; only walkthrough slides
 * can be edited in place.
 */
import { CONSOLE_TEXT_KEYS, type ConsoleTextKey } from '@kolvy/types';
import { Type, type Static } from 'typebox';
import {
  createWalkthroughSlide,
  editWalkthroughSlide,
  readContent,
  removeHomeSlide,
  removeWalkthroughSlide,
  reorderHomeSlides,
  reorderWalkthroughSlides,
  saveHomeSwitches,
  saveNotice,
  saveText,
  uploadHomeSlide,
} from '../../services/admin/content';
import { listHomeSlides, listWalkthroughSlides } from '../../db/repositories/content';
import { toConsoleContent, toConsolePicture, toConsoleWalkthroughSlide } from './wire';
import { adminRoute } from './routes';
import { HtmlBody, IdParams, Order, Picture } from './schemas';

/**
 * All three switches are required, so changing one means sending the other two with their current
 * values.
 */
const Switches = Type.Object(
  { showNotice: Type.Boolean(), showGraph: Type.Boolean(), showPoll: Type.Boolean() },
  { additionalProperties: false },
);
type Switches = Static<typeof Switches>;

/**
 * Built from the shared key list, so a key added there is accepted here as well; any other key
 * fails the schema.
 */
const TextParams = Type.Object({ key: Type.Union(CONSOLE_TEXT_KEYS.map((key) => Type.Literal(key))) });
/**
 * Written by hand rather than derived with `Static`, so it has to be kept in step with the schema
 * above.
 */
type TextParams = { key: ConsoleTextKey };

/**
 * Every field must be present but may be empty, and an edit takes the same full slide as a
 * creation.
 */
const Slide = Type.Object(
  {
    title: Type.String({ maxLength: 200 }),
    subtitle: Type.String({ maxLength: 200 }),
    slideContent: Type.String({ maxLength: 20_000 }),
    slideBg: Type.String({ maxLength: 500 }),
  },
  { additionalProperties: false },
);
type Slide = Static<typeof Slide>;

export const contentRoutes = [
  adminRoute({ method: 'GET', url: '/content', handler: async ({ db }) => toConsoleContent(await readContent(db)) }),
  adminRoute<HtmlBody>({
    method: 'PUT',
    url: '/content/notice',
    body: HtmlBody,
    // The answer carries the HTML that the service returned, not the body's, so the console should
    // show this value after saving.
    handler: async ({ db, actor, body }) => ({ html: await saveNotice(db, actor, body.html) }),
  }),
  adminRoute<Switches>({
    method: 'PUT',
    url: '/content/switches',
    body: Switches,
    handler: ({ db, actor, body }) => saveHomeSwitches(db, actor, body),
  }),
  adminRoute<HtmlBody, TextParams>({
    method: 'PUT',
    url: '/content/texts/:key',
    params: TextParams,
    body: HtmlBody,
    handler: async ({ db, actor, params, body }) => ({ html: await saveText(db, actor, params.key, body.html) }),
  }),
  adminRoute({
    method: 'GET',
    url: '/walkthrough-slides',
    handler: async ({ db }) => ({ slides: (await listWalkthroughSlides(db)).map(toConsoleWalkthroughSlide) }),
  }),
  adminRoute<Slide>({
    method: 'POST',
    url: '/walkthrough-slides',
    body: Slide,
    handler: async ({ db, actor, body }) => toConsoleWalkthroughSlide(await createWalkthroughSlide(db, actor, body)),
  }),
  adminRoute<Order>({
    method: 'PUT',
    url: '/walkthrough-slides/order',
    body: Order,
    // This path also fits the `:id` pattern of the edit route below; Fastify prefers the fixed
    // segment, so "order" is not read as an id.
    handler: ({ db, actor, body }) => reorderWalkthroughSlides(db, actor, body.ids),
  }),
  adminRoute<Slide, IdParams>({
    method: 'PUT',
    url: '/walkthrough-slides/:id',
    params: IdParams,
    body: Slide,
    handler: ({ db, actor, params, body }) => editWalkthroughSlide(db, actor, params.id, body),
  }),
  adminRoute<undefined, IdParams>({
    method: 'DELETE',
    url: '/walkthrough-slides/:id',
    params: IdParams,
    handler: ({ db, actor, params }) => removeWalkthroughSlide(db, actor, params.id),
  }),
  adminRoute({
    method: 'GET',
    url: '/home-slides',
    handler: async ({ db, config }) => ({
      slides: (await listHomeSlides(db)).map((slide) => toConsolePicture(config.publicBaseUrl, slide)),
    }),
  }),
  adminRoute<Picture>({
    method: 'POST',
    url: '/home-slides',
    body: Picture,
    takesPicture: true,
    // The service takes the picture and returns the slide, which is answered in the same form as
    // an entry of the listing.
    handler: async ({ db, config, actor, body }) =>
      toConsolePicture(config.publicBaseUrl, await uploadHomeSlide(db, config, actor, body.picture)),
  }),
  adminRoute<Order>({
    method: 'PUT',
    url: '/home-slides/order',
    body: Order,
    handler: ({ db, actor, body }) => reorderHomeSlides(db, actor, body.ids),
  }),
  adminRoute<undefined, IdParams>({
    method: 'DELETE',
    url: '/home-slides/:id',
    params: IdParams,
    // Unlike the removal of a walkthrough slide, this one also needs the config, as the upload
    // does.
    handler: ({ db, config, actor, params }) => removeHomeSlide(db, config, actor, params.id),
  }),
];
