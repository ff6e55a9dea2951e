import type { ComponentType } from 'react';

import * as account from '../account';
import * as delivery from '../delivery';
import * as home from '../home';
import * as records from '../records';
import * as signin from '../signin';
import type { RouteName } from './navigation';
import Welcome from './Welcome';

/** The route table, in its fixed order. */
export const ROUTES: ReadonlyArray<readonly [RouteName, ComponentType<any>]> = [
  ['Home', home.Home],
  ['Page', account.Page],
  ['FastToudi', delivery.FastToudi],
  ['ParcelBooking', delivery.ParcelBooking],
  ['OpenDelivery', delivery.OpenDelivery],
  ['Success', delivery.Success],
  ['Scanner', delivery.Scanner],
  ['UserCase', delivery.UserCase],
  ['CastPack', records.CastPack],
  ['DeliveryJilu', records.DeliveryJilu],
  ['OutTimeParts', records.OutTimeParts],
  ['SubstituteParts', records.SubstituteParts],
  ['SendMoney', account.SendMoney],
  ['FastScan', delivery.FastScan],
  ['Welcome', Welcome],
  ['CitySelect', account.CitySelect],
  ['MyEdit', account.MyEdit],
  ['EditNick', account.EditNick],
  ['EditSign', account.EditSign],
  ['EditPhone', account.EditPhone],
  ['EditSecret', account.EditSecret],
  ['EditCompany', account.EditCompany],
  ['EditId', account.EditId],
  ['EditBalance', account.EditBalance],
  ['LogIn', signin.LogIn],
  ['LogInTwo', signin.LogInTwo],
  ['Register', signin.Register],
  ['TodyT', records.TodyT],
];
