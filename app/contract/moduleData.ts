// Keys of the application's module data: the manifest's "data"."modules"
// table, keyed by module key, then entity key, then record key. The values
// themselves come from the manifest at every start; the event's server
// serves `serverModuleData` below, which is the one place they are chosen.

export const moduleKeys = {
  Tesk: '218eeb3d-7fa6-49cd-816d-18ea0058e80b',
  Tesk_Web_Data: '43358a5c-64f5-4713-8d21-ed66ad78f290',
  UIKit: '8be17f2a-431c-4958-b894-c77b988a7271',
  Barcode: '62179421-c982-47e3-ba6f-facdb3e8a5c2',
} as const;

export const entityKeys = {
  SyncUnit: '31f16a86-c8d0-4889-8e87-8870d9314a52',
  User_Group: 'bf8c576e-7d8d-4d9d-9193-e2020e917f42',
  Color: '6e60a1a6-2fd7-4658-91d3-fecfd6506e51',
  MenuAction: '8c9f1894-4cbd-43fa-bf2e-efa9621c3a2b',
} as const;

export const syncUnitRecordKeys = {
  checkIn: '496f9003-faf5-4fd5-8dd9-a29b68f8f9d3',
  generalInformation: '62baf51a-c6fd-432a-b578-3335202d6174',
  askQuestion: '63dee994-abc1-4045-8c20-af9c0b50a603',
  pictures: 'b2a9a9bd-4621-40e4-8c8c-8f46dc71bf96',
  program: 'ba196ba4-b4e5-4d41-b000-eeead0cc0227',
  whoIsWho: 'e8695c93-208b-4a5a-afc5-cb73da35d7c2',
} as const;

export const userGroupRecordKeys = {
  wildcardMember: '6ab03afb-ab87-4b9b-9004-61deb6a12bab',
  partner: '8275708b-2b4d-4c49-ba8f-0d766ee8b3f7',
  dravikMember: '906c704a-600c-44d7-a641-87357ebafd02',
  teskMember: 'a5eca66e-b1a8-4c0c-b209-563b9b9d426c',
  organization: '487ea581-b27a-416f-bf6f-fc457c415c2d',
} as const;

export const colorRecordKeys = {
  white: '18114599-0982-44a5-8049-b4f1a970b1a5',
  blue: '51839bda-bab6-4717-a34d-368b749db508',
  black: '83efce83-bd55-4799-9090-22f601f4aa04',
  violet: '73f81662-58ac-4196-8462-ef11c0a5992f',
  none: 'c13a983e-80be-4d55-81a0-99e7dd740f90',
  red: 'ab583e81-fc98-4a01-8551-0f172a6a953e',
  green: 'b7dbf9e5-b61c-46f4-8e6c-7693e2a80911',
} as const;

export const menuActionRecordKeys = {
  menu: '00df2a12-7202-4fe1-b2c1-e0846d15e5cf',
  auto: 'efc228ae-24fc-4ecd-8588-76c8a8d75916',
  hidden: 'e3e569a9-6640-459a-ad77-f7a23b6c01ac',
  back: '6d3fdbed-01c1-4dd2-8bfb-6fdb80aa2787',
} as const;

export type StaticEntities = Record<string, Record<string, string>>;
export interface ModuleData {
  modules: Record<string, { staticEntities: StaticEntities }>;
}

// The six unit codes shared by device and server; the server recognises
// exactly these in the synchronisation exchange.
export const syncUnitCodes = {
  checkIn: 'CheckIn',
  generalInformation: 'GeneralInformation',
  askQuestion: 'AskQuestion',
  pictures: 'Pictures',
  program: 'Program',
  whoIsWho: 'WhoIsWho',
} as const;

function byKey(keys: Record<string, string>, values: Record<string, string>): Record<string, string> {
  return Object.fromEntries(Object.entries(keys).map(([name, key]) => [key, values[name]]));
}

/** The module data the event's server puts in its manifest. */
export const serverModuleData: ModuleData = {
  modules: {
    [moduleKeys.Tesk]: {
      staticEntities: { [entityKeys.SyncUnit]: byKey(syncUnitRecordKeys, syncUnitCodes) },
    },
    [moduleKeys.Tesk_Web_Data]: {
      staticEntities: {
        [entityKeys.User_Group]: byKey(userGroupRecordKeys, {
          wildcardMember: '1',
          partner: '2',
          dravikMember: '3',
          teskMember: '4',
          organization: '5',
        }),
      },
    },
    [moduleKeys.UIKit]: {
      staticEntities: {
        // "background-" + value names the theme's colour class.
        [entityKeys.Color]: byKey(colorRecordKeys, Object.fromEntries(Object.keys(colorRecordKeys).map((k) => [k, k]))),
        [entityKeys.MenuAction]: byKey(menuActionRecordKeys, Object.fromEntries(Object.keys(menuActionRecordKeys).map((k) => [k, k]))),
      },
    },
  },
};
