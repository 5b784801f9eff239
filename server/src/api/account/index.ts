import type { EndpointDefinition } from '../endpoints';
import { getAllbatches, getAppdata, getHomeSlides } from './content';
import { saveImage } from './picture';
import { getUserProfile, saveAddress, saveUserProfile } from './profile';
import { createUser, updateDeviceToken, validateToken } from './registration';
import { getUserdata } from './summary';

/** Endpoints of the account screens; all open to members still waiting for approval. */
export const accountEndpoints: readonly EndpointDefinition[] = [
  createUser,
  validateToken,
  getAppdata,
  getHomeSlides,
  getUserProfile,
  saveUserProfile,
  saveAddress,
  saveImage,
  getAllbatches,
  getUserdata,
  updateDeviceToken,
];
