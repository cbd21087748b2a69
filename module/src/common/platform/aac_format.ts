/** The recording's format: AAC-LC in ADTS at 44.1 kHz mono and 44.1 kbit/s. */
export const AAC_SAMPLE_RATE = 44100;
export const AAC_BITRATE = 44100;
