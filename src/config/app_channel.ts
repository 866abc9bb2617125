/** Process-wide facts fixed at start. */
export const HTAppChannel = {
  /** Distribution channel, set by the start sequence before anything else runs. */
  value: '',
};

export const kDistributionChannel = 'dadoziv';
