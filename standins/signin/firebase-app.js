// Stand-in of the sign-in kit's app script: the namespace, app set-up and the list of apps.
(function () {
  'use strict';
  var ns = window.firebase || {};
  var apps = [];
  ns.apps = apps;
  ns.initializeApp = function (config, name) {
    var app = { name: name || '[DEFAULT]', options: Object.assign({}, config || {}) };
    apps.push(app);
    return app;
  };
  ns.app = function (name) {
    var wanted = name || '[DEFAULT]';
    for (var i = 0; i < apps.length; i++) if (apps[i].name === wanted) return apps[i];
    var err = new Error('No app named ' + wanted);
    err.code = 'app/no-app';
    throw err;
  };
  window.firebase = ns;
})();
