import { ChannelMethods, type MethodChannelManager } from './method_channel_manager';

/** The host's native patient page. */
export const PATIENT_DETAIL_ROUTE = 'qz_patient_detail';
/** The key of the patient map whose value identifies the patient to the native page. */
export const PATIENT_ID_KEY = 'id';

/** Asks the host to show its own pages. */
export const NativePageUtil = {
  /** The host's native patient detail page for this patient (its JSON map). */
  openNativePage(patient: Record<string, unknown>, channel: MethodChannelManager): Promise<void> {
    return channel.invokeMessage(ChannelMethods.toNativePage, {
      route: PATIENT_DETAIL_ROUTE,
      // Named, so the host never has to guess which of the map's ids it should open.
      idKey: PATIENT_ID_KEY,
      arguments: patient,
    });
  },
};
