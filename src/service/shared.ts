import { QuilloraAPI } from './web_api';

/** The one service client the home and enquiry screens share. */
export const sharedApi = new QuilloraAPI();
