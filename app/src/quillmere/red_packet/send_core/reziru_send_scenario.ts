/** What a red-packet send sends: a direct red packet, a direct transfer or a group's random packets. */
export type ReziruSendScenario = "directRedPacket" | "directTransfer" | "groupRandomRedPacket";

/** How a scenario reaches the backend, the journal and the native signer. */
export interface ReziruSendScenarioWire {
  readonly scenario: ReziruSendScenario;
  readonly wireValue: string;
  /** The backend path of the scenario's create call. */
  readonly createPath: string;
}

/** The scenarios in their fixed order; a scenario's index is its place here. */
export const reziruSendScenarios: readonly ReziruSendScenarioWire[] = [
  { scenario: "directRedPacket", wireValue: "DIRECT_RED_PACKET", createPath: "/v1/reziru/red-packets/direct" },
  { scenario: "directTransfer", wireValue: "DIRECT_TRANSFER", createPath: "/v1/reziru/transfers/direct" },
  {
    scenario: "groupRandomRedPacket",
    wireValue: "GROUP_RANDOM_RED_PACKET",
    createPath: "/v1/reziru/red-packets/group",
  },
];

function wireOf(scenario: ReziruSendScenario): ReziruSendScenarioWire {
  switch (scenario) {
    case "directRedPacket":
      return reziruSendScenarios[0] as ReziruSendScenarioWire;
    case "directTransfer":
      return reziruSendScenarios[1] as ReziruSendScenarioWire;
    case "groupRandomRedPacket":
      return reziruSendScenarios[2] as ReziruSendScenarioWire;
  }
}

export function reziruScenarioWireValue(scenario: ReziruSendScenario): string {
  return wireOf(scenario).wireValue;
}

export function reziruScenarioCreatePath(scenario: ReziruSendScenario): string {
  return wireOf(scenario).createPath;
}

/** The scenario of a wire value, or null for any other value. */
export function reziruScenarioFromWire(value: unknown): ReziruSendScenario | null {
  return reziruSendScenarios.find((entry) => entry.wireValue === value)?.scenario ?? null;
}
