import { ChannelMethods, type MethodChannelManager } from './method_channel_manager';

/** Asks the host to show its own pages. */
export const NativePageUtil = {
  /** The host's native patient detail page for this patient (its JSON map). */
  openNativePage(patient: Record<string, unknown>, channel: MethodChannelManager): Promise<void> {
    return channel.invokeMessage(ChannelMethods.toNativePage, {
      route: 'qz_patient_detail',
      arguments: patient,
    });
  },
};
