// What the network transport fails with; kept apart so the app's texts can name them without loading it.
/** The texts this transport fails with, for the app to put in its own words. */
export const NETWORK_MESSAGES = {
  keyRefused: "The printer key was not accepted. Enter it again under Printer key.",
  noKey: "Enter the printer key to print on network printers.",
  offline: "The network printer does not answer.",
  paperOut: "The network printer is out of paper.",
  stoppedPartWay: "The job stopped part way: the network printer took {0} of {1} bytes.",
  failed: "The network printer did not print the job.",
} as const;
