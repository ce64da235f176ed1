import UIKit
import Capacitor

class SceneDelegate: UIResponder, UIWindowSceneDelegate {
    var window: UIWindow?

    func scene(_ scene: UIScene, willConnectTo session: UISceneSession, options connectionOptions: UIScene.ConnectionOptions) {
        guard let windowScene = scene as? UIWindowScene else { return }

        window = UIWindow(windowScene: windowScene)
        window?.rootViewController = CAPBridgeViewController()
        window?.makeKeyAndVisible()

        SceneDelegateProxy.shared.scene(scene, willConnectTo: session, options: connectionOptions)

        // An app started by WeChat's answer: the plugins load with the web view, so the answer waits for it.
        let activities = connectionOptions.userActivities
        if !activities.isEmpty {
            var token: NSObjectProtocol?
            token = NotificationCenter.default.addObserver(forName: .capacitorViewDidAppear, object: nil, queue: .main) { _ in
                if let token { NotificationCenter.default.removeObserver(token) }
                activities.forEach(WechatAnswers.hand)
            }
        }
    }

    func scene(_ scene: UIScene, openURLContexts URLContexts: Set<UIOpenURLContext>) {
        SceneDelegateProxy.shared.scene(scene, openURLContexts: URLContexts)
    }

    func scene(_ scene: UIScene, continue userActivity: NSUserActivity) {
        SceneDelegateProxy.shared.scene(scene, continue: userActivity)
        WechatAnswers.hand(userActivity)
    }
}

/// WeChat answers pay, sign-in and the mini-program through the app's universal link. The WeChat plugin hands an
/// activity to the WeChat SDK only when it hears `capacitorContinueUserActivity`, which Capacitor 8 never posts
/// (it posts the link's URL alone): the app posts it itself, with the activity, for every universal link.
enum WechatAnswers {
    static let notification = Notification.Name("capacitorContinueUserActivity")

    static func hand(_ userActivity: NSUserActivity) {
        guard userActivity.activityType == NSUserActivityTypeBrowsingWeb, userActivity.webpageURL != nil else { return }
        NotificationCenter.default.post(name: notification, object: ["userActivity": userActivity])
    }
}
