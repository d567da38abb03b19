import { createScreenCaptureFacade } from './screenCaptureTypes';

export { MemoryScreenCapture, type ScreenCaptureApi } from './screenCaptureTypes';

/** A page cannot keep the browser or the system from picturing it. */
export const ScreenCapture = createScreenCaptureFacade(() => ({ setBlocked: async () => undefined }));
