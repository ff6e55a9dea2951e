import { xhr, type ApiResponse } from '../shell/AppUtils';

/** The delivery-records service: hands its URL and body record to the client unchanged. */
export const recordsService = {
  getDeliveryRecords(url: string, body?: Record<string, unknown>): Promise<ApiResponse> {
    return xhr(url, body);
  },
};
