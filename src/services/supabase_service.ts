import type { SupabaseClient } from '@supabase/supabase-js';

import { functionErrorMessage, isEmailAlreadyRegisteredMessage } from '../utils/error_handler';
import { normalizeIraqiPhone } from '../utils/phone_rules';
import * as accounts from './accounts';
import * as admin from './administration';
import { backendClient, currentSession, onSessionChange, sessionRestored, signOutRunning } from './backend_client';
import * as bookings from './bookings';
import * as documents from './documents';
import { _liveQuerySnapshot } from './live_query';

/**
 * The one way in to the backend: every screen reads and writes through these operations, over
 * the one client made at start-up. Failures are thrown (see app_errors for their kinds).
 */
export class AppDb {
  /** The backend client; using it before start-up made one throws. */
  static get client(): SupabaseClient {
    return backendClient();
  }

  /** Settles once the session kept from the last run has been read back (or found missing). */
  static sessionRestored = sessionRestored;
  /** Calls back after every change of the session; returns the unsubscribe. */
  static onSessionChange = onSessionChange;
  static configureOwnerEmail = accounts.configureOwnerEmail;

  // Tables and documents.
  static list = documents.list;
  static insert = documents.insert;
  static update = documents.update;
  static delete = documents.remove;
  static deleteWhere = documents.deleteWhere;
  static _toCamel = documents._toCamel;
  static _toSnake = documents._toSnake;
  static _toCamelMap = documents._toCamelMap;
  static _toSnakeMap = documents._toSnakeMap;
  static _convertReadValue = documents._convertReadValue;
  static _convertWriteValue = documents._convertWriteValue;
  static _compareCreatedAt = documents._compareCreatedAt;
  static _liveQuerySnapshot = _liveQuerySnapshot;

  // The account.
  static signIn = accounts.signIn;
  static signUp = accounts.signUp;
  static signOut = accounts.signOut;
  static exchangeAuthCode = accounts.exchangeAuthCode;
  static resetPassword = accounts.resetPassword;
  static updatePassword = accounts.updatePassword;
  static updateEmail = accounts.updateEmail;

  static get session() {
    return currentSession();
  }
  static get user() {
    return accounts.currentUser();
  }
  static get uid(): string | null {
    return accounts.currentUser()?.id ?? null;
  }
  static get email(): string | null {
    return accounts.currentUser()?.email ?? null;
  }
  static get isEmailConfirmed(): boolean {
    return accounts.isEmailConfirmed();
  }
  static get authRole(): string {
    return accounts.authRole();
  }
  static get hasAdminAccess(): boolean {
    return accounts.hasAdminAccess();
  }
  static get isDoctor(): boolean {
    return accounts.authRole() === 'doctor';
  }
  /** True while a sign-out waits for the server; the session still exists but is on its way out. */
  static get signingOut(): boolean {
    return signOutRunning();
  }

  // Profiles.
  static getProfile = accounts.getProfile;
  static watchProfile = accounts.watchProfile;
  static upsertProfileBasic = accounts.upsertProfileBasic;
  static saveProfilePhone = accounts.saveProfilePhone;
  static resolveUserFullName = accounts.resolveUserFullName;
  static profilePhone = accounts.profilePhone;
  static needsPhoneCompletion = accounts.needsPhoneCompletion;
  static needsForcedPasswordChange = accounts.needsForcedPasswordChange;
  static clearDoctorFirstLoginFlag = accounts.clearDoctorFirstLoginFlag;
  static deleteOwnAccount = accounts.deleteOwnAccount;
  static isProtectedOwner = accounts.isProtectedOwner;
  static saveOneSignalId = accounts.saveOneSignalId;
  static getOneSignalIdForUser = accounts.getOneSignalIdForUser;
  static normalizeIraqiPhone = normalizeIraqiPhone;

  // Doctors, bookings, favourites, ratings.
  static getDoctors = bookings.getDoctors;
  static watchProfiles = bookings.watchProfiles;
  static listProfiles = bookings.listProfiles;
  static createAppointment = bookings.createAppointment;
  static hasActiveBookingSameDay = bookings.hasActiveBookingSameDay;
  static getDoctorBookedSlots = bookings.getDoctorBookedSlots;
  static getAppointment = bookings.getAppointment;
  static getPatientAppointments = bookings.getPatientAppointments;
  static watchAppointments = bookings.watchAppointments;
  static getFavorite = bookings.getFavorite;
  static isFavorite = bookings.isFavorite;
  static getFavorites = bookings.getFavorites;
  static addFavorite = bookings.addFavorite;
  static removeFavorite = bookings.removeFavorite;
  static toggleFavorite = bookings.toggleFavorite;
  static watchFavorites = bookings.watchFavorites;
  static submitRating = bookings.submitRating;
  static watchRatings = bookings.watchRatings;
  static updateDoctorSchedule = bookings.updateDoctorSchedule;
  static uploadDoctorAvatar = bookings.uploadDoctorAvatar;
  static deleteDoctorData = bookings.deleteDoctorData;

  // Administration and subscriptions.
  static profileHasAdminAccess = admin.profileHasAdminAccess;
  static updateUserRole = admin.updateUserRole;
  static deleteUserByAdmin = admin.deleteUserByAdmin;
  static createDoctorAccountByAdmin = admin.createDoctorAccountByAdmin;
  static extendDoctorSubscription = admin.extendDoctorSubscription;
  static renewSubscription = admin.renewSubscription;
  static cancelDoctorSubscription = admin.cancelDoctorSubscription;
  static _addMonths = admin._addMonths;

  // Reading function answers.
  static _isEmailAlreadyRegisteredMessage = isEmailAlreadyRegisteredMessage;
  static _functionErrorMessage = functionErrorMessage;
}

export { AppDoc, AppQuerySnapshot, AppTimestamp } from './documents';
export type { LiveQuery, LiveSubscription } from './live_query';
export * from './app_errors';
