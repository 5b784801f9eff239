/** What the home screen shows besides the summary: the notice, the slides and the latest events. */
import type { HomeData, PictureGroup } from '@kolvy/types';
import { findAppText, listHomeSlides } from '../../db/repositories/content';
import { listEventPictures, listEvents } from '../../db/repositories/events';
import { defineEndpoint } from '../endpoints';
import { publicPictureUrl, toEventRecord } from '../wire';

/** The app text key of the home notice; private to this endpoint, never answered by getAppdata. */
export const HOME_NOTICE_KEY = 'notice';
/** How many of the latest events the home screen shows, with their pictures. */
export const LATEST_EVENTS = 3;

export const getHomeData = defineEndpoint({
  name: 'getHomeData',
  auth: 'member',
  async handler({ db, config }): Promise<HomeData> {
    const [notice, slides, events] = await Promise.all([findAppText(db, HOME_NOTICE_KEY), listHomeSlides(db), listEvents(db, LATEST_EVENTS)]);
    const pictures = await listEventPictures(db, events.map((event) => event.id));
    const latesteventImages: PictureGroup[] = events.map((event) => ({
      name: event.title,
      data: pictures.filter((picture) => picture.event_id === event.id).map((picture) => ({ url: publicPictureUrl(config.publicBaseUrl, picture.image) })),
    }));
    return {
      appdata: { value: notice ?? '' },
      slideimages: slides.map((slide) => publicPictureUrl(config.publicBaseUrl, slide.image)),
      latesteventImages,
      events: events.map((event) => toEventRecord(config.publicBaseUrl, event)),
    };
  },
});
