import type { EndpointDefinition } from '../endpoints';
import { addAsFriend, getAllOtherUsers, getFriends, updateFriendRequest } from './friends';

/** Endpoints of the social screens: the directory and friendships. */
export const socialEndpoints: readonly EndpointDefinition[] = [getAllOtherUsers, addAsFriend, getFriends, updateFriendRequest];
