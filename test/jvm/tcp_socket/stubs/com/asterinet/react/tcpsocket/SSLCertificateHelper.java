package com.asterinet.react.tcpsocket;

import android.content.Context;

import com.facebook.react.bridge.ReadableMap;

import java.net.Socket;
import java.security.GeneralSecurityException;

import javax.net.ssl.SSLServerSocketFactory;
import javax.net.ssl.SSLSocketFactory;

/** TLS is not under test: the library's helper needs Android's key stores and Bouncy Castle. */
final class SSLCertificateHelper {
    static SSLSocketFactory createBlindSocketFactory() throws GeneralSecurityException {
        throw new GeneralSecurityException("TLS is not part of this check");
    }

    static SSLSocketFactory createCustomTrustedSocketFactory(Context context, ResolvableOption ca, ResolvableOption key,
                                                             ResolvableOption cert, KeystoreInfo keystoreInfo) throws GeneralSecurityException {
        throw new GeneralSecurityException("TLS is not part of this check");
    }

    static SSLServerSocketFactory createServerSocketFactory(Context context, String keystoreResourceUri) throws GeneralSecurityException {
        throw new GeneralSecurityException("TLS is not part of this check");
    }

    static ReadableMap getCertificateInfo(Socket socket, boolean peer) {
        return null;
    }

    static boolean hasIdentity(ReadableMap options) {
        return false;
    }
}
