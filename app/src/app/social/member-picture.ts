/** Shown for a member who has no picture of their own. */
export const DEFAULT_MEMBER_PICTURE = '/assets/icon_orbelo.png';

/** A member's picture: `apibaseurl` followed directly by the member's path, or the default picture. */
export function memberPictureUrl(apibaseurl: string, image: string | null | undefined): string {
  return image ? apibaseurl + image : DEFAULT_MEMBER_PICTURE;
}
